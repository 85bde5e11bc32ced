// The browser preview's entry. WebCrypto is the page's random source, so
// nothing is installed first as on the phone; there is no background task.
import { AppRegistry } from 'react-native';
import App from './src/main/App';

AppRegistry.registerComponent('QelaField', () => App);
AppRegistry.runApplication('QelaField', { rootTag: document.getElementById('root') });
