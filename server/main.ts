// `npm run server -- [--port 8080] [--host 127.0.0.1] [--data .data/server.sqlite]
//   [--seed demo|none] [--static DIR] [--test-controls] [--password TEXT]`
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { DEMO } from './seed';
import { ZONE2 } from './seedZones';
import { DEMO_PASSWORD_ENV, demoPasswords } from './settings';

/**
 * Reads the options, checks them before anything starts, then launches the server and prints how
 * to reach it. parseArgs is strict by default, so an unknown option throws and ends in the handler
 * at the bottom.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: '.data/server.sqlite' },
      seed: { type: 'string', default: 'demo' },
      static: { type: 'string' },
      'test-controls': { type: 'boolean', default: false },
      password: { type: 'string' },
    },
  });
  // Text such as "80a" becomes NaN and "80.5" is no integer, so both are refused. Port 0 passes;
  // by convention it asks the system for any free port.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not "${values.port}"`);
  }
  if (values.seed !== 'demo' && values.seed !== 'none') {
    throw new Error('--seed must be demo or none');
  }
  const handle = await startServer({
    port,
    host: values.host,
    dataFile: values.data,
    seed: values.seed,
    staticDir: values.static,
    testControls: values['test-controls'],
    passwords: demoPasswords(values.password),
  });
  console.log(`QELA reference server on ${handle.url} (data: ${values.data})`);
  if (values.static) {
    console.log(`Serving the web app from ${values.static}`);
  }
  if (values['test-controls']) {
    console.log('Test controls are on (POST /__test/...). Never expose this server.');
  }
  if (values.seed === 'demo') {
    // Prints where the password came from instead of the password. An empty option or variable
    // counts as not given.
    const source = values.password
      ? '--password'
      : process.env[DEMO_PASSWORD_ENV]
      ? DEMO_PASSWORD_ENV
      : 'the default in server/README.md';
    console.log(`Demo accounts (password from ${source}):`);
    console.log(`  officer      ${DEMO.officer.account_number}  ${DEMO.officer.name}`);
    console.log(`  zone leader  ${DEMO.leader.account_number}  ${DEMO.leader.name}`);
    console.log(
      `  officer      ${ZONE2.officer.account_number}  ${ZONE2.officer.name} (second zone)`,
    );
    // Account numbers follow from user ids: id 101 is printed as QM-1001.
    for (const id of DEMO.memberAccounts) {
      console.log(`  member       QM-${id + 900}`);
    }
  }
  // The process exits only once the server has finished closing.
  const stop = () => {
    handle.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Startup failures print their message without a stack trace and exit with status 1.
main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
