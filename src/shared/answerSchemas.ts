// What the app reads of the server's answers, one schema each. An answer is
// checked for what the app relies on before anything is kept; what it does
// not rely on is read as far as it can be, because a phone may meet an older
// or newer server.
import * as v from 'valibot';
import type { ServerResult } from '../store/types';
import type { LoginAnswer } from './wire';

const textOrNull = v.optional(v.fallback(v.nullable(v.string()), null));

/**
 * One entry's answer. Its fate hangs on its id and its status alone: a junk
 * `server_id` or reason must not keep an accepted entry from settling.
 */
export const ENTRY_RESULT = v.object({
  client_uuid: v.pipe(v.string(), v.nonEmpty()),
  status: v.string(),
  server_id: v.optional(v.fallback(v.nullable(v.number()), null)),
  reject_code: textOrNull,
  reject_reason: textOrNull,
  error: textOrNull,
});

const RESULTS_ANSWER = v.object({ results: v.array(v.unknown()) });

/** The per-entry results of a batch or receipts answer; anything that names no entry is left out. */
export function entryResultsOf(answer: unknown): ServerResult[] {
  const read = v.safeParse(RESULTS_ANSWER, answer);
  if (!read.success) {
    return [];
  }
  const results: ServerResult[] = [];
  for (const item of read.output.results) {
    const result = v.safeParse(ENTRY_RESULT, item);
    if (result.success) {
      results.push(result.output);
    }
  }
  return results;
}

/** What a sign-in must answer for the session to be kept; other fields pass as sent. */
export const LOGIN_ANSWER = v.looseObject({
  token: v.pipe(v.string(), v.nonEmpty()),
  expires_at: v.optional(v.nullable(v.string())),
  user: v.looseObject({
    id: v.pipe(v.number(), v.integer()),
    name: v.optional(v.string()),
    role: v.optional(v.string()),
    account_number: v.optional(v.nullable(v.string())),
  }),
  device_key: v.optional(v.string()),
});

/** The sign-in answer, or null when it is not one (a captive portal's JSON, another service). */
export function loginAnswerOf(answer: unknown): LoginAnswer | null {
  const read = v.safeParse(LOGIN_ANSWER, answer);
  return read.success ? (read.output as LoginAnswer) : null;
}
