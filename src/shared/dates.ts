// Dates in the phone's own calendar, and how old the last download is.

export const STALE_AFTER_HOURS = 24;

export type Clock = Date | number;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD" in the phone's own time zone. */
export function localDate(at: Clock = new Date()): string {
  const d = at instanceof Date ? at : new Date(at);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function timeOf(now: Clock): number {
  return now instanceof Date ? now.getTime() : now;
}

export function staleness(bootstrapAt: unknown, now: Clock = new Date()): string | null {
  if (bootstrapAt === undefined || bootstrapAt === null || bootstrapAt === '') {
    return 'Balances have never been downloaded on this phone.';
  }
  const ageHours = (timeOf(now) - Date.parse(String(bootstrapAt))) / 3_600_000;
  if (!(ageHours > STALE_AFTER_HOURS)) {
    return null;
  }
  return `Balances were last refreshed ${Math.floor(ageHours / 24)} day(s) ago.`;
}
