#!/usr/bin/env node
// `npm start`: builds the browser preview and serves it together with the
// seeded reference server on one port of 127.0.0.1. `npm start -- --help`
// lists the flags.
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');
require('./ensureDeps').ensureDeps();
const { root, distDir, buildWeb, loadServer, demoAccounts } = require('../web/tooling');

const HELP = `Usage: npm start [-- options]

Builds the browser preview and serves it with the seeded reference server on
http://127.0.0.1:<port>/ (the Member app at /?app=member).

Options:
  --port N     the port to serve on (default 8080, or the PORT variable)
  --fresh      delete the server's data file first: a new demo zone
  --no-build   serve the last build in web/dist as it is
  --help       show this text

The server keeps its data in .data/preview.sqlite between runs. The browser
keeps the phone's data (database, sign-in, PIN) per site: after --fresh, sign
out in the app or clear the site's data in the browser (see the README).`;

/**
 * A mistake the user can correct on the command line. The handler at the bottom of the file adds
 * the pointer to --help for this class only, so other failures print just their message.
 */
class UsageError extends Error {}

/**
 * Reads flags left to right, so a repeated --port keeps the last value. It throws instead of
 * exiting, and --help does not end the loop: an unknown flag beside it is still reported.
 */
function parseArgs(argv) {
  const options = {
    port: Number(process.env.PORT || 8080),
    build: true,
    fresh: false,
    help: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port') {
      // Takes the next argument as the value and steps over it. With nothing after --port,
      // Number(undefined) is NaN, which the range check rejects; `--port=` gives 0 and is rejected
      // there as well.
      options.port = Number(argv[++i]);
    } else if (arg.startsWith('--port=')) {
      options.port = Number(arg.slice('--port='.length));
    } else if (arg === '--no-build') {
      options.build = false;
    } else if (arg === '--fresh') {
      options.fresh = true;
    } else if (arg === '--help' || arg === '-h') {
      options.help = true;
    } else {
      throw new UsageError(`Unknown option ${arg}.`);
    }
  }
  // Runs after the loop, so one check covers PORT and both spellings of --port, and a bad PORT
  // does no harm when a flag replaces it.
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    throw new UsageError('The port must be a whole number from 1 to 65535.');
  }
  return options;
}

function portInUseMessage(port) {
  // 8080 suggests 8081; 65535 has no port above it and suggests 65534. The suggested port is not
  // probed.
  const other = port === 65535 ? port - 1 : port + 1;
  return `Port ${port} is already in use on 127.0.0.1 (another preview or server?). Stop it, or choose another port: npm start -- --port ${other}`;
}

/** Resolves when the port can be listened on; saves a build that could not be served. */
function checkPortFree(port) {
  // Binds the port for a moment and resolves only once the probe is closed again, so the server
  // can bind it later. Nothing reserves it in between, which is why startServer's own EADDRINUSE
  // is translated to the same message.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', error =>
      reject(error.code === 'EADDRINUSE' ? new UsageError(portInUseMessage(port)) : error),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(HELP);
    return;
  }
  await checkPortFree(options.port);

  if (options.build) {
    console.log('Building the browser preview…');
    await buildWeb({ mode: 'production' });
  } else if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('web/dist has no build yet; run without --no-build.');
  }

  const server = loadServer();
  const dataFile = path.join(root, '.data', 'preview.sqlite');
  fs.mkdirSync(path.dirname(dataFile), { recursive: true });
  if (options.fresh) {
    // SQLite in WAL mode keeps recent writes in the -wal file and its index in -shm, so both go
    // with the database; this must happen before startServer opens it. `force` lets a first run
    // pass, when none of them exists.
    for (const file of [dataFile, `${dataFile}-wal`, `${dataFile}-shm`]) {
      fs.rmSync(file, { force: true });
    }
    console.log('Server data deleted: a new demo zone.');
  }
  const handle = await server.app
    .startServer({
      port: options.port,
      host: '127.0.0.1',
      dataFile,
      seed: 'demo',
      staticDir: distDir,
    })
    .catch(error => {
      // Something took the port while the build ran.
      throw error && error.code === 'EADDRINUSE'
        ? new UsageError(portInUseMessage(options.port))
        : error;
    });

  // The password is printed only when it is the built-in default; one set through the environment
  // is shown by its variable's name, so it does not end up in the terminal's history.
  const usesDefaultPassword = !process.env[server.settings.DEMO_PASSWORD_ENV];
  const password = usesDefaultPassword
    ? server.settings.DEFAULT_DEMO_PASSWORD
    : `the value of ${server.settings.DEMO_PASSWORD_ENV}`;
  const accounts = demoAccounts(server, handle);
  const width = Math.max(...accounts.map(a => a.label.length));

  console.log(
    [
      '',
      'QELA preview (browser build against the reference server)',
      `  Field app:   ${handle.url}/`,
      `  Member app:  ${handle.url}/?app=member`,
      `  Data:        ${path.relative(root, dataFile)} (npm start -- --fresh for a new demo zone)`,
      '',
      `Demo accounts (password: ${password}):`,
      ...accounts.map(a => `  ${a.label.padEnd(width)}  ${a.account}  ${a.name}`),
      '',
      'Preview only, never a phone:',
      '  - the sign-in token and PIN record are kept in clear in the browser’s localStorage;',
      '  - the database is plain SQLite in the browser’s private storage (no encryption);',
      '  - one tab per browser profile can hold the database; close other preview tabs;',
      '  - it asks for the PIN at every reload; a reload offline opens the app from its service',
      '    worker, and after a rebuild the page reloads itself once into the new version.',
      '',
      'Ctrl+C stops the server.',
    ].join('\n'),
  );

  // Ctrl+C may be pressed again while the server is still closing; the flag keeps close() to one
  // call, and the process exits only once that call has resolved.
  let stopping = false;
  const stop = () => {
    if (stopping) {
      return;
    }
    stopping = true;
    handle.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  console.error(error instanceof Error ? error.message : error);
  // A port in use is a UsageError too, but its message already names the flag to use. It is told
  // apart by the words "in use", so rewording portInUseMessage changes what is printed here.
  if (error instanceof UsageError && !/in use/.test(error.message)) {
    console.error('Run npm start -- --help for the options.');
  }
  process.exit(1);
});
