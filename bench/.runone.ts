/*
 * Loads the module whose path is the first argument, resolved against the working directory, and
 * awaits its default export, unwrapping a nested default.
 */
import path from 'node:path';
import(path.resolve(process.argv[2])).then(async m => {
  const entry = typeof m.default === 'function' ? m.default : m.default.default;
  await entry();
});
