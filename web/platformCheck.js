// A page for the browser tests: the browser adapters on `window`, so a test
// can drive the real OPFS database, WebCrypto and device facts in Chromium.
import { crypto } from '../src/platform/crypto';
import { applicationIdFor, device } from '../src/platform/device';
import { network } from '../src/platform/network';
import { secureStore } from '../src/platform/secureStore';
import { share } from '../src/platform/share';
import { sqliteEngine } from '../src/platform/sqlite';

window.qelaPlatform = {
  applicationIdFor,
  crypto,
  device,
  network,
  secureStore,
  share,
  sqliteEngine,
};
document.title = 'QELA platform check';
