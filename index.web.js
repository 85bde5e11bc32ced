// The browser preview's entry. WebCrypto is the page's random source, so
// nothing is installed first as on the phone; there is no background task.
import { AppRegistry } from 'react-native';
import App from './src/main/App';

AppRegistry.registerComponent('QelaField', () => App);
AppRegistry.runApplication('QelaField', { rootTag: document.getElementById('root') });

// The production build's service worker keeps the app shell for reloads
// without a network (web/webpack.config.js).
if (!__DEV__ && 'serviceWorker' in navigator) {
  // A rebuilt preview's worker takes over at once and drops the old build's
  // files, so the page reloads to run the build it now serves. The first
  // worker of a profile takes over a page that needs nothing reloaded.
  const updating = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (updating) {
      window.location.reload();
    }
  });
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // The preview still works online without it.
    });
  });
}
