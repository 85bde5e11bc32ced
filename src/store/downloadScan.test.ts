/*
 * Runs JSON text through the scanner in pieces of several sizes, because where a piece is cut must
 * not change the outcome. A helper writes the pieces in order, ends the scan and gathers the
 * events. One group of tests compares those events with the parsed values, one checks which error
 * refuses bad text, and one covers history handed on as text.
 */
import { DOWNLOAD_SHAPE_ERROR, HISTORY_SHAPE_ERROR } from './download';
import { DownloadScanner, DownloadTextError, type ScanEvent } from './downloadScan';

function scan(text: string, size: number, historyText = false): ScanEvent[] {
  const scanner = new DownloadScanner({ historyText });
  const events: ScanEvent[] = [];
  for (let i = 0; i < text.length; i += size) {
    events.push(...scanner.write(text.slice(i, i + size)));
  }
  // Each write has already handed over its events, so this call matters for its check: empty text
  // gets no write at all and is refused only here.
  events.push(...scanner.end());
  return events;
}

// Records whose ends a guess at the next bracket gets wrong: brackets and
// escaped quotes inside texts, nested records, rows holding lists.
const ANSWER = {
  mode: 'delta',
  extra: { deep: [1, { x: '}]' }] },
  members: [
    { id: 1, name: 'A "}" \\', note: '},{', balance: 1.5e3 },
    { id: 2, name: 'Zoë ]] }', frozen: true, tags: { a: { b: [1, 2] } } },
    {},
  ],
  loans: [],
  groups: null,
  history: {
    ignored: [[1]],
    columns: ['ref', 'note'],
    members: {
      '7': [
        ['h1', ']]'],
        ['h2', [1, [2]]],
      ],
      '8': [],
      '9': [['h3', null]],
    },
  },
  membership_user_ids: [4],
  generated_at: 'now',
};

/**
 * Events follow the order of the text. The empty loans, the null groups, extra and the history's
 * ignored key give none.
 */
const EXPECTED: ScanEvent[] = [
  { kind: 'value', key: 'mode', value: 'delta' },
  ...ANSWER.members.map(value => ({ kind: 'record' as const, list: 'members' as const, value })),
  { kind: 'columns', value: ['ref', 'note'] },
  { kind: 'historyMembers' },
  ...Object.entries(ANSWER.history.members).map(([member, rows]) => ({
    kind: 'history' as const,
    member,
    rows,
  })),
  { kind: 'value', key: 'membership_user_ids', value: [4] },
  { kind: 'value', key: 'generated_at', value: 'now' },
];

describe('DownloadScanner', () => {
  test.each([1, 2, 3, 7, 64, 100_000])(
    'in pieces of %i characters, every record comes out as JSON.parse reads it',
    size => {
      // Unbroken, member 7's rows take three guesses: the "]]" inside the text and the one after
      // [2 both fail to parse, the last one parses.
      expect(scan(JSON.stringify(ANSWER), size)).toEqual(EXPECTED);
      // Indenting parts a row's closing bracket from its list's, so no "]]" marks the end and the
      // exact walk has to find it.
      expect(scan(JSON.stringify(ANSWER, null, 2), size)).toEqual(EXPECTED);
    },
  );

  // The last column is the exact message, or the class name for text that is not JSON. In the last
  // row the bracket count takes "}" as the end of the list, and JSON.parse then refuses "[1,2,}".
  test.each<[string, string, string]>([
    ['a list', '[{"id":7}]', DOWNLOAD_SHAPE_ERROR],
    ['a bare value', ' 7 ', DOWNLOAD_SHAPE_ERROR],
    [
      'members that are a record',
      '{"members":{"id":7}}',
      'The server sent members in an unexpected shape.',
    ],
    ['history that is a list', '{"history":[]}', HISTORY_SHAPE_ERROR],
    ['history members in a list', '{"history":{"members":[[]]}}', HISTORY_SHAPE_ERROR],
    ['text that is not JSON', '<html></html>', 'DownloadTextError'],
    ['a record cut short', '{"members":[{"id":1', 'DownloadTextError'],
    ['a bad record', '{"members":[{"id":1,}]}', 'DownloadTextError'],
    ['a missing comma', '{"members":[{"id":1} {"id":2}]}', 'DownloadTextError'],
    ['a missing colon', '{"mode" "full"}', 'DownloadTextError'],
    ['text after the end', '{} {}', 'DownloadTextError'],
    ['nothing', '', 'DownloadTextError'],
    ['a bad value skipped past', '{"extra":[1,2,}', 'DownloadTextError'],
  ])('%s is refused', (_name, text, expected) => {
    for (const size of [1, 5, 1000]) {
      let failure: unknown = null;
      try {
        scan(text, size);
      } catch (error) {
        failure = error;
      }
      // A DownloadTextError's message varies with the engine and the cut, so only its class is
      // compared. If nothing was thrown this gives undefined, which fails.
      expect(
        failure instanceof DownloadTextError ? 'DownloadTextError' : (failure as Error)?.message,
      ).toBe(expected);
    }
  });

  // At size 1 the two brackets of "]]" arrive apart, so the search must look again at the last
  // character it had.
  test.each([1, 2, 3, 64, 100_000])(
    'as text, in pieces of %i characters, each member\'s rows end at their first "]]"',
    size => {
      const text = '{"history":{"columns":[],"members":{"1":[["a",2],["b"]],"2":[]}}}';
      expect(scan(text, size, true).filter(e => e.kind === 'historyText')).toEqual([
        { kind: 'historyText', member: '1', text: '[["a",2],["b"]]' },
        { kind: 'historyText', member: '2', text: '[]' },
      ]);
      // A "]]" inside a text is a wrong end: what follows it no longer reads.
      expect(() => scan('{"history":{"members":{"3":[["x]]y"]]}}}', size, true)).toThrow(
        DownloadTextError,
      );
    },
  );
});
