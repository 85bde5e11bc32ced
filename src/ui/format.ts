const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A stored Timestamp as the phone's local date and time, for lines such as
 * "Recorded …" and "Last sync …". Missing times read "never".
 *
 * The date is the Local date form ("2026-12-24", in the phone's calendar and
 * time zone), the same form as instalment and server dates on the other
 * screens: a locale's numeric date (12/24/2026 or 24/12/2026) beside them
 * would be two forms, one of them ambiguous. The time is the phone's own.
 */
export function formatWhen(time?: string | null): string {
  if (!time) return 'never';
  const d = new Date(time);
  // A malformed value would otherwise print "Invalid Date" twice; show it as stored.
  if (Number.isNaN(d.getTime())) return time;
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date} ${d.toLocaleTimeString([], {
    hour: '2-digit',
    minute: '2-digit',
  })}`;
}

/**
 * A message set into a sentence of its own: most errors already end in a full
 * stop, and the sentence adds one, so one is taken off to avoid "..".
 */
export function withoutFinalStop(message: string): string {
  return message.replace(/\.$/, '');
}
