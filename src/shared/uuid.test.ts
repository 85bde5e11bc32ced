/*
 * Feeds newUuid fixed bytes to check the digits it sets itself, then real random bytes to check
 * that two results differ.
 */
import { crypto } from '../platform/crypto';
import { newUuid } from './uuid';

describe('newUuid', () => {
  test('sets the version and variant digits whatever the random bytes are', () => {
    const spy = jest.spyOn(crypto, 'randomBytes');
    // With 0xff, byte 6 becomes 4f and byte 8 becomes bf, so the old high bits must be cleared,
    // not just added to.
    for (const fill of [0x00, 0xff, 0x5a]) {
      spy.mockReturnValueOnce(new Uint8Array(16).fill(fill));
      expect(newUuid()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    spy.mockReturnValueOnce(new Uint8Array(16));
    expect(newUuid()).toBe('00000000-0000-4000-8000-000000000000');
    spy.mockRestore();
    expect(newUuid()).not.toBe(newUuid());
  });
});
