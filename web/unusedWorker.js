/* eslint-env worker */
// Stands in for sqlite-wasm's own worker (sqlite3-worker1.mjs). The preview
// runs SQLite in its own worker (src/platform/sqlite/worker.web.ts) and never
// starts that one, but sqlite-wasm names it with `new Worker(new URL(…))`, so
// webpack would build a second near-identical copy of the whole SQLite glue.
self.postMessage({ type: 'error', message: 'This worker is not part of the app.' });
