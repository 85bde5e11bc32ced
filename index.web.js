// The browser preview's entry. WebCrypto is the page's random source, so
// nothing is installed first as on the phone; there is no background task.
import { AppRegistry } from 'react-native';
import App from './src/app/App';

AppRegistry.registerComponent('QelaField', () => App);
AppRegistry.runApplication('QelaField', { rootTag: document.getElementById('root') });

// The production build's service worker keeps the app shell for reloads
// without a network (web/webpack.config.js).
if (!__DEV__ && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // The preview still works online without it.
    });
  });
}
