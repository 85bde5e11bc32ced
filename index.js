// The random source goes in before anything can ask for a UUID or a PIN salt.
import 'react-native-get-random-values';
import { AppRegistry } from 'react-native';
import App from './src/main/App';
import { background } from './src/platform/background';
import { headlessTask } from './src/sync/background';

AppRegistry.registerComponent('QelaField', () => App);
background.registerHeadless(headlessTask);
