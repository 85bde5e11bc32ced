// How a schema's finding becomes the refusal its reader words: each check
// carries its code and reason as its message, and the first finding wins, as
// the hand-written checks refused at the first fault.
import * as v from 'valibot';

/** What a schema found wrong: the refusal's code and the reason shown to people. */
export interface Finding {
  code: string;
  reason: string;
}

// A code has no space in it, so the first space ends it.
export const findingText = (finding: Finding): string => `${finding.code} ${finding.reason}`;

export function findingOf(issues: readonly v.BaseIssue<unknown>[]): Finding {
  const text = issues[0]?.message ?? '';
  const gap = text.indexOf(' ');
  return gap > 0
    ? { code: text.slice(0, gap), reason: text.slice(gap + 1) }
    : { code: 'invalid_payload', reason: text };
}

/**
 * An object schema whose missing fields are refused as those fields' own
 * schemas refuse an absent value (valibot words a missing key by the object's
 * message), and whose input that is not an object is refused with `notObject`.
 */
export function objectOf<const E extends v.ObjectEntries>(entries: E, notObject?: string) {
  return v.object(entries, issue => {
    const key = issue.path?.[0]?.key;
    if (typeof key === 'string' && Object.hasOwn(entries, key)) {
      const absent = v.safeParse(entries[key], undefined, { abortEarly: true });
      if (!absent.success) {
        return absent.issues[0].message;
      }
    }
    return (
      notObject ??
      findingText({ code: 'invalid_payload', reason: "The entry's payload is not a record." })
    );
  });
}

type KeysOf<T> = T extends unknown ? keyof T : never;

/**
 * True when a schema's output and a type are the same shape: each assignable
 * to the other, naming the same fields. Anything else is `never`, so the
 * `true` written for it fails to compile.
 */
export type sameShape<A, B> = [A] extends [B]
  ? [B] extends [A]
    ? [KeysOf<A>] extends [KeysOf<B>]
      ? [KeysOf<B>] extends [KeysOf<A>]
        ? true
        : never
      : never
    : never
  : never;

/** A schema's first finding, or its output. */
export function parseFor<S extends v.GenericSchema>(
  schema: S,
  input: unknown,
): { ok: true; value: v.InferOutput<S> } | { ok: false; finding: Finding } {
  const result = v.safeParse(schema, input, { abortEarly: true });
  return result.success
    ? { ok: true, value: result.output }
    : { ok: false, finding: findingOf(result.issues) };
}
