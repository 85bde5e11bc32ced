/*
 * Pins the storage guard's thresholds and the exact texts an officer reads. Free bytes come from
 * the mocked device, `classifyStorage` turns them into a level and `storageMessage` turns the
 * level into a warning or null. A failed write takes a separate path through
 * `describeWriteFailure`, which looks at the error alone and not at the free space.
 */
import { __device } from '../../jest/mocks/deviceInfo';
import {
  classifyStorage,
  CRITICAL_BYTES,
  describeWriteFailure,
  freeBytes,
  LOW_BYTES,
  RecordingBlockedError,
  storageMessage,
} from './storage';

const FULL =
  'NOT SAVED: phone storage is full. Free some space and record it again. Keep a paper record of this transaction.';

describe('storage guard', () => {
  // Both limits are exclusive below: 50 × 1,048,576 = 52,428,800 is already low, one byte less is
  // critical, and 200 × 1,048,576 = 209,715,200 is already ok.
  test.each<[number | null, string]>([
    [null, 'unknown'],
    [Number.NaN, 'unknown'],
    [-1, 'unknown'],
    [0, 'critical'],
    [52_428_799, 'critical'],
    [52_428_800, 'low'],
    [209_715_199, 'low'],
    [209_715_200, 'ok'],
  ])('%p free bytes are %s', (free, level) => {
    expect(classifyStorage(free)).toBe(level);
  });

  test('freeBytes reports the platform figure, or null when the platform cannot tell', async () => {
    // The mock device is shared module state, so its figure is put back even when an expectation
    // throws.
    const saved = __device.free;
    try {
      __device.free = 123_456;
      expect(await freeBytes()).toBe(123_456);
      __device.free = null;
      const free = await freeBytes();
      expect(free).toBeNull();
      expect(storageMessage(classifyStorage(free), free)).toBeNull();
    } finally {
      __device.free = saved;
    }
  });

  test('warning texts', () => {
    // 157,286,400 / 1,048,576 is exactly 150.
    expect(storageMessage('low', 157_286_400)).toBe(
      'Phone storage is getting low (150 MB free). Free some space soon so recording keeps working.',
    );
    expect(storageMessage('low', null)).toBe(
      'Phone storage is getting low. Free some space soon so recording keeps working.',
    );
    // One byte under 50 MB is shown as 49, because the size is rounded down.
    expect(storageMessage('critical', CRITICAL_BYTES - 1)).toBe(
      'Phone storage is almost full (49 MB free). Recording may fail. Delete photos or videos now, and keep a paper record until you do.',
    );
    expect(storageMessage('ok', LOW_BYTES)).toBeNull();
    expect(storageMessage('unknown', null)).toBeNull();
  });

  // A code, when present, decides alone: code 19 stays an ordinary failure although its text says
  // the disk is full. An extended code is reduced to its low byte first, so 13 & 0xff = 13 counts
  // as full even beside code 1. Text is searched only when there is no code. One trailing full
  // stop is removed before the sentence continues, so none is doubled.
  test.each<[string, unknown, string]>([
    [
      'a refusal to record',
      new RecordingBlockedError('Update the app first.'),
      'Update the app first.',
    ],
    ['a full disk in small letters', new Error('sqlite_full: database or disk is full'), FULL],
    ['a platform out-of-space text', 'ENOSPC: no space left on device', FULL],
    ["the device engine's code", Object.assign(new Error('execution error'), { code: 13 }), FULL],
    [
      'an extended code of a full disk',
      Object.assign(new Error('x'), { code: 1, extendedCode: 13 }),
      FULL,
    ],
    [
      "the browser engine's code name",
      Object.assign(new Error('write failed'), { code: 'SQLITE_FULL' }),
      FULL,
    ],
    [
      'a coded failure whose text merely mentions a full disk',
      Object.assign(new Error('UNIQUE constraint failed: disk is full'), { code: 19 }),
      'NOT SAVED: UNIQUE constraint failed: disk is full. Record it again, and keep a paper record if it keeps failing.',
    ],
    [
      'another error ending in a full stop',
      new Error('Constraint failed.'),
      'NOT SAVED: Constraint failed. Record it again, and keep a paper record if it keeps failing.',
    ],
    [
      'another error without one',
      new TypeError('bad value'),
      'NOT SAVED: bad value. Record it again, and keep a paper record if it keeps failing.',
    ],
  ])('describeWriteFailure of %s', (_name, error, text) => {
    expect(describeWriteFailure(error)).toBe(text);
  });

  test('RecordingBlockedError is its own kind', () => {
    const error = new RecordingBlockedError('x');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('RecordingBlockedError');
  });
});
