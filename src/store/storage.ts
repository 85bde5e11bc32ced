// The storage guard warns; it never refuses to record. A write that really
// fails for lack of space gets its own message so the officer knows at once
// that nothing was saved and keeps a paper record.

import { device } from '../platform/device';
import type { StorageLevel } from './types';
import { AppError, messageOf } from '../shared/errors';

export const MEGABYTE = 1_048_576;
export const CRITICAL_BYTES = 50 * MEGABYTE;
export const LOW_BYTES = 200 * MEGABYTE;

/** Raised by the controller when it refuses to record at all; its message is shown as it stands. */
export class RecordingBlockedError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingBlockedError';
  }
}

/** Free storage in bytes, or null when the platform cannot tell. */
export async function freeBytes(): Promise<number | null> {
  try {
    const free = await device.freeBytes();
    return typeof free === 'number' ? free : null;
  } catch {
    return null;
  }
}

export function classifyStorage(free: number | null | undefined): StorageLevel {
  if (typeof free !== 'number' || !Number.isFinite(free) || free < 0) {
    return 'unknown';
  }
  if (free < CRITICAL_BYTES) {
    return 'critical';
  }
  if (free < LOW_BYTES) {
    return 'low';
  }
  return 'ok';
}

export function storageMessage(
  level: StorageLevel,
  free: number | null | undefined,
): string | null {
  const size =
    typeof free === 'number' && Number.isFinite(free)
      ? ` (${Math.max(0, Math.floor(free / MEGABYTE))} MB free)`
      : '';
  switch (level) {
    case 'critical':
      return `Phone storage is almost full${size}. Recording may fail. Delete photos or videos now, and keep a paper record until you do.`;
    case 'low':
      return `Phone storage is getting low${size}. Free some space soon so recording keeps working.`;
    default:
      return null;
  }
}

// SQLITE_FULL as a primary result code (the device engine's numeric codes) or
// as a name (the browser worker's and the Node engine's).
const SQLITE_FULL = 13;
const FULL_CODES = new Set<unknown>([SQLITE_FULL, 'SQLITE_FULL', 'ENOSPC']);

// Only for failures that carry no code at all (a platform's own text).
const FULL_MARKERS = ['sqlite_full', 'disk is full', 'enospc', 'no space left'];

function isStorageFull(error: unknown, message: string): boolean {
  const coded = error as { code?: unknown; extendedCode?: unknown } | null;
  const code = typeof coded === 'object' && coded !== null ? coded.code : undefined;
  if (code !== undefined && code !== null) {
    const extended = coded?.extendedCode;
    // eslint-disable-next-line no-bitwise
    const primary = typeof extended === 'number' ? extended & 0xff : undefined;
    return FULL_CODES.has(code) || primary === SQLITE_FULL;
  }
  const lower = message.toLowerCase();
  return FULL_MARKERS.some(marker => lower.includes(marker));
}

/** The text a recording screen shows when `record` or `registerMember` failed. */
export function describeWriteFailure(error: unknown): string {
  if (error instanceof RecordingBlockedError) {
    return error.message;
  }
  const message = messageOf(error);
  if (isStorageFull(error, message)) {
    return 'NOT SAVED: phone storage is full. Free some space and record it again. Keep a paper record of this transaction.';
  }
  const trimmed = message.endsWith('.') ? message.slice(0, -1) : message;
  return `NOT SAVED: ${trimmed}. Record it again, and keep a paper record if it keeps failing.`;
}
