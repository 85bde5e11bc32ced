#!/usr/bin/env node
// `npm start`: builds the browser preview and serves it together with the
// seeded reference server on one port of 127.0.0.1.
//   --port N (or PORT)   default 8080
//   --no-build           serve web/dist as it is
const fs = require('node:fs');
const path = require('node:path');
const { root, distDir, buildWeb, loadServer, demoAccounts } = require('../web/tooling');

function parseArgs(argv) {
  const options = { port: Number(process.env.PORT || 8080), build: true };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port') {
      options.port = Number(argv[++i]);
    } else if (arg.startsWith('--port=')) {
      options.port = Number(arg.slice('--port='.length));
    } else if (arg === '--no-build') {
      options.build = false;
    } else {
      throw new Error(`Unknown option ${arg}. Use --port N or --no-build.`);
    }
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('The port must be a whole number from 0 to 65535.');
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));

  if (options.build) {
    console.log('Building the browser preview…');
    await buildWeb({ mode: 'production' });
  } else if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('web/dist has no build yet; run without --no-build.');
  }

  const server = loadServer();
  const dataFile = path.join(root, '.data', 'preview.sqlite');
  fs.mkdirSync(path.dirname(dataFile), { recursive: true });
  const handle = await server.app.startServer({
    port: options.port,
    host: '127.0.0.1',
    dataFile,
    seed: 'demo',
    staticDir: distDir,
  });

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
      `  Data:        ${path.relative(root, dataFile)} (delete it for a fresh demo zone)`,
      '',
      `Demo accounts (password: ${password}):`,
      ...accounts.map(a => `  ${a.label.padEnd(width)}  ${a.account}  ${a.name}`),
      '',
      'Preview only, never a phone:',
      '  - the sign-in token and PIN record are kept in clear in the browser’s localStorage;',
      '  - the database is plain SQLite in the browser’s private storage (no encryption);',
      '  - one tab per browser profile can hold the database; close other preview tabs.',
      '',
      'Ctrl+C stops the server.',
    ].join('\n'),
  );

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
  process.exit(1);
});
