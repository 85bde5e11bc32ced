/**
 * A stored Timestamp in the phone's own date and time format, for lines such
 * as "Recorded …" and "Last sync …". Missing times read "never".
 */
export function formatWhen(time?: string | null): string {
  if (!time) return 'never';
  const d = new Date(time);
  // A malformed value would otherwise print "Invalid Date" twice; show it as stored.
  if (Number.isNaN(d.getTime())) return time;
  return `${d.toLocaleDateString()} ${d.toLocaleTimeString([], {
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
