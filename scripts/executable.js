// Whether a path is a file this process may run (a browser, the phone's engine).
const fs = require('node:fs');

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

module.exports = { isExecutable };
