// The small part of Jest's test API that the app's pure tests use, for
// running them on an engine Jest cannot drive (the phone's). Every assertion
// prints one line: where it is, whether it held, and the value it looked at,
// so a run on one engine can be compared value for value with a run on another.

type Body = (...args: unknown[]) => unknown;
interface Case {
  key: string;
  run: Body;
}

/**
 * Filled by test while the test files load and emptied by nothing; run walks it afterwards in the
 * order of registration.
 */
const cases: Case[] = [];
const names: string[] = [];
/**
 * The file name that goes in front of each key. It changes as files load, so test copies it into
 * the key at once.
 */
let file = '';
let current = '';
let counter = 0;

declare const print: ((text: string) => void) | undefined;
/**
 * The typeof check matters: an engine without a global print would throw a ReferenceError on a
 * bare mention of it, while typeof just gives 'undefined'.
 */
const emit = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

/** Shown for values JSON has no form of, so two engines' lines stay comparable. */
function shown(value: unknown, seen: unknown[] = []): unknown {
  if (value === undefined) {
    return '<undefined>';
  }
  if (typeof value === 'number') {
    // JSON writes -0 as 0, which would hide a sign that differs between two engines.
    if (Object.is(value, -0)) {
      return '<-0>';
    }
    // JSON turns NaN and the infinities into null; here they stay apart, as '<NaN>' or
    // '<-Infinity>'.
    return Number.isFinite(value) ? value : `<${value}>`;
  }
  if (typeof value === 'bigint') {
    return `<${value}n>`;
  }
  if (typeof value === 'function') {
    return '<function>';
  }
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (seen.includes(value)) {
    return '<cycle>';
  }
  // The list is copied on the way down, so it holds only the ancestors of a value. An object
  // reached twice through siblings is printed twice in full, and only a real loop becomes
  // '<cycle>'.
  const inner = [...seen, value];
  if (value instanceof Date) {
    // toISOString throws a RangeError on an invalid date, so that case is answered first.
    return Number.isNaN(value.getTime()) ? '<Invalid Date>' : `<Date ${value.toISOString()}>`;
  }
  if (value instanceof Containing) {
    return { containing: shown(value.sample, inner) };
  }
  if (value instanceof Error) {
    return { error: value.message };
  }
  if (Array.isArray(value)) {
    return value.map(v => shown(v, inner));
  }
  if (value instanceof Map) {
    return { map: [...value].map(([k, v]) => [shown(k, inner), shown(v, inner)]) };
  }
  if (value instanceof Set) {
    return { set: [...value].map(v => shown(v, inner)) };
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    out[k] = shown((value as Record<string, unknown>)[k], inner);
  }
  return out;
}

/**
 * JSON escapes tabs and newlines inside strings, which keeps each result on one line with its tabs
 * as the only separators.
 */
const text = (value: unknown) => JSON.stringify(shown(value));

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** What `expect.objectContaining` gives: equal to any record that has these properties. */
class Containing {
  constructor(readonly sample: Record<string, unknown>) {}
}

// Jest's toEqual: properties that are undefined count as absent.
function equal(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself and keeps 0 and -0 apart.
  if (Object.is(a, b)) {
    return true;
  }
  if (b instanceof Containing) {
    return matches(a, b.sample);
  }
  if (a instanceof Date && b instanceof Date) {
    return a.getTime() === b.getTime();
  }
  if (!isRecord(a) || !isRecord(b) || Array.isArray(a) !== Array.isArray(b)) {
    return false;
  }
  if (Array.isArray(a) && Array.isArray(b) && a.length !== b.length) {
    return false;
  }
  // Keys of both sides are joined, so an extra property on either one is seen. For { a: 1, b:
  // undefined } against { a: 1 }, b reads as undefined on both sides and they are equal.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) {
    if (!equal(a[k], b[k])) {
      return false;
    }
  }
  return true;
}

/**
 * Only the keys of the expected record are looked at, at every depth: { a: 1, b: 2 } matches { a:
 * 1 }, but not the other way round.
 */
function matches(actual: unknown, expected: unknown): boolean {
  if (expected instanceof Containing) {
    return matches(actual, expected.sample);
  }
  if (!isRecord(expected) || !isRecord(actual)) {
    return equal(actual, expected);
  }
  // Arrays must have the same length, yet their elements may carry extra properties: [{ a: 1, b: 2
  // }] matches [{ a: 1 }].
  if (Array.isArray(expected)) {
    return (
      Array.isArray(actual) &&
      actual.length === expected.length &&
      expected.every((e, i) => matches(actual[i], e))
    );
  }
  return Object.keys(expected).every(k => matches(actual[k], expected[k]));
}

/**
 * Calls the function and hands back what it threw, wrapped in an Error if it was something else,
 * or null when it returned normally.
 */
function thrown(fn: unknown): Error | null {
  try {
    (fn as () => unknown)();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
  return null;
}

/**
 * A failed assertion is printed and does not throw, so the rest of the case still runs. The part
 * before the first tab is the key by which two runs are paired, so the counter must advance the
 * same way on both engines.
 */
function record(ok: boolean, value: unknown, note: string): void {
  counter += 1;
  emit(`${current} #${counter}\t${ok ? 'ok' : `FAIL ${note}`}\t${text(value)}`);
}

type Matchers = Record<string, (...args: unknown[]) => void>;
type Expectation = Matchers & { not: Matchers };

/**
 * One set of matchers serves both forms: an assertion holds when ok differs from negate. For
 * expect(1).not.toBe(1), ok and negate are both true, so the line reads 'FAIL not.toBe 1'.
 */
function matchersFor(actual: unknown, negate: boolean): Matchers {
  const check = (name: string, ok: boolean, value: unknown = actual, expected?: unknown) =>
    record(
      ok !== negate,
      value,
      `${negate ? 'not.' : ''}${name}${expected === undefined ? '' : ` ${text(expected)}`}`,
    );
  return {
    toBe: e => check('toBe', Object.is(actual, e), actual, e),
    toEqual: e => check('toEqual', equal(actual, e), actual, e),
    toStrictEqual: e => check('toStrictEqual', equal(actual, e), actual, e),
    toMatchObject: e => check('toMatchObject', matches(actual, e), actual, e),
    toBeNull: () => check('toBeNull', actual === null),
    toBeUndefined: () => check('toBeUndefined', actual === undefined),
    toBeDefined: () => check('toBeDefined', actual !== undefined),
    toBeTruthy: () => check('toBeTruthy', Boolean(actual)),
    toBeFalsy: () => check('toBeFalsy', !actual),
    toBeGreaterThan: e => check('toBeGreaterThan', (actual as number) > (e as number), actual, e),
    toBeLessThan: e => check('toBeLessThan', (actual as number) < (e as number), actual, e),
    // The tolerance is half a unit of the last digit: with the default of 2 digits the difference
    // must be below 0.005.
    toBeCloseTo: (e, digits = 2) =>
      check(
        'toBeCloseTo',
        Math.abs((actual as number) - (e as number)) < 10 ** -(digits as number) / 2,
        actual,
        e,
      ),
    toContain: e =>
      check('toContain', (actual as { includes(x: unknown): boolean }).includes(e), actual, e),
    toHaveLength: e => check('toHaveLength', (actual as unknown[]).length === e, actual, e),
    toHaveProperty: e => check('toHaveProperty', isRecord(actual) && (e as string) in actual),
    toMatch: e =>
      check(
        'toMatch',
        typeof e === 'string' ? String(actual).includes(e) : (e as RegExp).test(String(actual)),
        actual,
        String(e),
      ),
    // The message is printed instead of the function, or null when nothing was thrown. A string
    // must occur in the message and a RegExp must match it; without an argument any throw will do.
    toThrow: e => {
      const error = thrown(actual);
      const message = error?.message ?? null;
      let ok = error !== null;
      if (ok && typeof e === 'string') {
        ok = message!.includes(e);
      } else if (ok && e instanceof RegExp) {
        ok = e.test(message!);
      }
      check('toThrow', ok, message, e === undefined ? undefined : String(e));
    },
  };
}

export function expect(actual: unknown): Expectation {
  return { ...matchersFor(actual, false), not: matchersFor(actual, true) } as Expectation;
}

expect.objectContaining = (sample: Record<string, unknown>) => new Containing(sample);

/**
 * The body runs at once, with its name on the stack for the tests it registers. The finally takes
 * the name off even if the body throws, so it cannot leak into later keys.
 */
export function describe(name: string, body: () => void): void {
  names.push(name);
  try {
    body();
  } finally {
    names.pop();
  }
}

/**
 * The key is built now because file and names will have moved on by the time the case runs.
 */
export function test(name: string, body: Body): void {
  cases.push({ key: [file, ...names, name].join(' › '), run: body });
}

// Array rows are spread into arguments, others passed whole. Placeholders such as %p stay unfilled
// in the name, so the row index is what keeps the keys distinct.
test.each =
  (rows: readonly unknown[]) =>
  (name: string, body: Body): void =>
    rows.forEach((row, i) =>
      test(`${name} [${i}]`, () => (Array.isArray(row) ? body(...row) : body(row))),
    );

/** The test file whose cases are registered next. */
export function inFile(path: string): void {
  file = path;
}

/** Runs every registered case in order; each line is printed as it is checked. */
export async function run(): Promise<void> {
  for (const c of cases) {
    current = c.key;
    counter = 0;
    try {
      await c.run();
      // Without this line a case that asserts nothing would leave no trace to compare.
      if (counter === 0) {
        record(true, '<no assertion>', '');
      }
    } catch (error) {
      // A throw ends its own case only; it takes the next number, and the following cases still
      // run.
      record(false, error instanceof Error ? error.message : String(error), 'threw');
    }
  }
  // Tells the reader of the output that the run got this far and was not cut short.
  emit('<end>');
}

/**
 * Must be called before a test file is loaded, since those files use these globals at their top
 * level.
 */
export function install(): void {
  const g = globalThis as Record<string, unknown>;
  g.describe = describe;
  g.test = test;
  g.it = test;
  g.expect = expect;
}
