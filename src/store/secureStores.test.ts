/*
 * Checks the secure-store wrappers from both sides: values go in through `tokenStore`, `pinStore`
 * and `dbKeyStore`, then are read back through the wrappers and straight from `secureStore`. The
 * tests share that one store, so the three services are emptied before each of them.
 */
import { secureStore } from '../platform/secureStore';
import {
  DB_KEY_SERVICE,
  dbKeyStore,
  PIN_SERVICE,
  pinStore,
  TOKEN_SERVICE,
  tokenStore,
} from './secureStores';

beforeEach(async () => {
  // Goes below the wrappers because `dbKeyStore` offers no clear of its own.
  for (const service of [TOKEN_SERVICE, PIN_SERVICE, DB_KEY_SERVICE]) {
    await secureStore.clear(service);
  }
});

test('each entry lives under its own service name and reads null when absent', async () => {
  expect([await tokenStore.get(), await pinStore.get(), await dbKeyStore.get()]).toEqual([
    null,
    null,
    null,
  ]);

  await tokenStore.set('tok-1');
  await dbKeyStore.set('ab'.repeat(32));
  const record = {
    salt: '00'.repeat(16),
    iterations: 20000,
    kdf: 'pbkdf2-sha256-native',
    hash: 'ff'.repeat(32),
    set_at: '2024-05-01T08:00:00.000Z',
  };
  await pinStore.set(record);

  // Literal names, not the constants: an entry already on a phone is found only under the name it
  // was written with.
  expect(await secureStore.get('org.qela.field.token')).toBe('tok-1');
  expect(await secureStore.get('org.qela.field.dbkey')).toBe('ab'.repeat(32));
  expect(JSON.parse((await secureStore.get('org.qela.field.pin')) as string)).toEqual(record);
  expect(await pinStore.get()).toEqual(record);

  await tokenStore.clear();
  await pinStore.clear();
  expect([await tokenStore.get(), await pinStore.get(), await dbKeyStore.get()]).toEqual([
    null,
    null,
    'ab'.repeat(32),
  ]);
});

test('an unreadable PIN record raises without quoting what it holds', async () => {
  // The closing brace is missing, so `JSON.parse` throws.
  await secureStore.set(PIN_SERVICE, '{"salt":"00112233","hash":"deadbeef"');
  const error = await pinStore.get().catch((e: Error) => e);
  expect(error).toMatchObject({ name: 'SecureRecordError' });
  expect((error as Error).message).not.toMatch(/00112233|deadbeef/);
});
