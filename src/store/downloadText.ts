// A download applied once its text has arrived whole. While the body arrives
// its text goes into the spool, a table of this encrypted database, one short
// statement per piece and outside any transaction, so the screens' reads and
// new recordings go on meanwhile however slow the link. Only when the body has
// ended is the spool read back, one row at a time, through a streaming parser
// that hands each record to the writer as soon as it is whole: neither the
// whole text nor its parsed tree is ever held. That is one transaction: a
// shape error, a text that is not JSON or a connection cut halfway changes
// nothing.
import Tokenizer from '@streamparser/json/tokenizer.js';
import TokenParser from '@streamparser/json/tokenparser.js';
import TokenType from '@streamparser/json/utils/types/tokenType.js';
import type { DbHandle, Executor } from './db';
import { all, first } from './query';
import {
  applyWhole,
  type ApplyOptions,
  DOWNLOAD_SHAPE_ERROR,
  DownloadWriter,
  HISTORY_SHAPE_ERROR,
  RECORD_LISTS,
  type RecordList,
} from './download';

/** The text was not one whole JSON value (not the server's, or cut short). */
export class DownloadTextError extends Error {
  name = 'DownloadTextError';
}

export interface AppliedDownload {
  /** The answer's keys other than its record lists and history, as sent. */
  head: Record<string, unknown>;
  counts: Record<RecordList, number>;
}

// Only these are built as values; everything else in the answer is skipped
// past, and each value is dropped from the parser once handed on.
const HEAD_PATHS = [
  'mode',
  'generated_at',
  'limits',
  'enabled_operations',
  'minimum_app_version',
  'actor',
  'leader',
  'modules',
  'member_ids',
  'loan_ids',
  'removed_member_ids',
  'removed_loan_ids',
  'membership_user_ids',
];
const PATHS = [
  ...HEAD_PATHS.map(k => `$.${k}`),
  ...RECORD_LISTS.map(k => `$.${k}.*`),
  '$.history.columns',
  '$.history.members.*',
];

type Event =
  | { kind: 'value'; key: string; value: unknown }
  | { kind: 'record'; list: RecordList; value: unknown }
  | { kind: 'columns'; value: unknown }
  | { kind: 'history'; member: string; rows: unknown };

const LISTS = new Set<string>(RECORD_LISTS);

/**
 * The kind of token each value of the top level, and of the history block,
 * starts with: what the parser's selected paths cannot tell (a list that is
 * not a list, a download that is not a record).
 */
class Outline {
  root: TokenType | null = null;
  readonly top = new Map<string, TokenType>();
  readonly history = new Map<string, TokenType>();
  private readonly containers: boolean[] = []; // true for an object
  private readonly keys: unknown[] = [];
  private expectKey = false;

  take(token: TokenType, value: unknown): void {
    if (token === TokenType.LEFT_BRACE || token === TokenType.LEFT_BRACKET) {
      if (this.containers.length <= 2) {
        this.note(token);
      }
      this.containers.push(token === TokenType.LEFT_BRACE);
      this.expectKey = token === TokenType.LEFT_BRACE;
      return;
    }
    if (token === TokenType.RIGHT_BRACE || token === TokenType.RIGHT_BRACKET) {
      this.containers.pop();
      this.expectKey = false;
      return;
    }
    // Records and rows lie deeper than anything noted: most tokens stop here.
    if (this.containers.length > 2) {
      return;
    }
    if (token === TokenType.COMMA) {
      this.expectKey = this.containers[this.containers.length - 1] === true;
    } else if (token === TokenType.STRING && this.expectKey) {
      this.keys[this.containers.length] = value;
      this.expectKey = false;
    } else if (token !== TokenType.COLON) {
      this.note(token);
    }
  }

  private note(token: TokenType): void {
    const depth = this.containers.length;
    if (depth === 0) {
      this.root = token;
    } else if (depth === 1 && this.containers[0]) {
      this.top.set(String(this.keys[1]), token);
    } else if (depth === 2 && this.keys[1] === 'history' && this.containers[1]) {
      this.history.set(String(this.keys[2]), token);
    }
  }
}

const isListOrNull = (t: TokenType | undefined) =>
  t === undefined || t === TokenType.LEFT_BRACKET || t === TokenType.NULL;

export interface DownloadTextOptions extends ApplyOptions {
  /** About how many characters of text one spool row holds. */
  pieceChars?: number;
}

// Few enough statements (a 10k-member zone's download is about 250), and
// rows small enough that their texts, written and read back, are collected
// young: rows of 256 KB left the bench's 10k pull 20 MB higher at its peak.
const SPOOL_PIECE_CHARS = 64 * 1024;

// One download at a time per handle: two at once would mix their text in the
// one spool (the scheduler never overlaps runs, but a background run may sit
// beside a run of the app's).
const downloading = new WeakMap<DbHandle, Promise<unknown>>();

function oneAtATime<T>(db: DbHandle, work: () => Promise<T>): Promise<T> {
  const run = (downloading.get(db) ?? Promise.resolve()).then(work, work);
  downloading.set(
    db,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

/** Empties the spool: before a download, after it, and with the user's data. */
export async function clearSpool(db: Executor): Promise<void> {
  await db.execute('DELETE FROM download_spool');
}

/**
 * Applies one download ("full" or "delta") from its text in pieces: spooled
 * as it arrives, then applied in one transaction. A piece may end anywhere,
 * even inside a character's bytes. The iterator's own failure (a connection
 * cut) is rethrown as it is; a text that is not one JSON value fails with
 * DownloadTextError; a value in the wrong shape fails as applyBootstrap does.
 * The spool is empty afterwards, whatever the outcome.
 */
export function applyDownloadText(
  db: DbHandle,
  pieces: AsyncIterable<string | Uint8Array>,
  options: DownloadTextOptions = {},
): Promise<AppliedDownload> {
  const { pieceChars = SPOOL_PIECE_CHARS, ...apply } = options;
  return oneAtATime(db, async () => {
    // Rows left by a run that was killed halfway.
    await clearSpool(db);
    try {
      await spool(db, pieces, pieceChars);
      return await applySpooled(db, apply);
    } finally {
      // A failure to empty it must not hide the download's own outcome; the
      // rows go with the next download or the user's data.
      await clearSpool(db).catch(() => undefined);
    }
  });
}

const hasCodecs = () => typeof TextDecoder === 'function' && typeof TextEncoder === 'function';

/** Writes the text into the spool as it arrives, each row a statement of its own. */
async function spool(
  db: DbHandle,
  pieces: AsyncIterable<string | Uint8Array>,
  pieceChars: number,
): Promise<void> {
  // Streaming, so a character whose bytes fall in two pieces stays whole.
  const decoder = hasCodecs() ? new TextDecoder() : null;
  let held: string[] = [];
  let heldChars = 0;
  const hold = (text: string) => {
    if (text !== '') {
      held.push(text);
      heldChars += text.length;
    }
  };
  const write = async () => {
    if (heldChars === 0) {
      return;
    }
    const text = held.join('');
    held = [];
    heldChars = 0;
    await db.execute('INSERT INTO download_spool (piece) VALUES (?)', [text]);
  };
  for await (const piece of pieces) {
    if (typeof piece === 'string') {
      hold(piece);
    } else if (decoder !== null) {
      hold(decoder.decode(piece, { stream: true }));
    } else {
      // Only the phone's transport lacks the codecs, and it gives text.
      throw new DownloadTextError('The download arrived as bytes without a text decoder.');
    }
    if (heldChars >= pieceChars) {
      await write();
    }
  }
  if (decoder !== null) {
    hold(decoder.decode());
  }
  await write();
}

/** The spooled text, one row at a time, read inside the applying transaction. */
async function* spooled(tx: Executor): AsyncGenerator<string> {
  let seq = 0;
  for (;;) {
    const row = await first<{ seq: number; piece: string }>(
      tx,
      'SELECT seq, piece FROM download_spool WHERE seq > ? ORDER BY seq LIMIT 1',
      [seq],
    );
    if (row === null) {
      return;
    }
    seq = row.seq;
    yield row.piece;
  }
}

async function applySpooled(db: DbHandle, options: ApplyOptions): Promise<AppliedDownload> {
  if (!hasCodecs()) {
    // The parser decodes with the platform's text codecs; an engine without
    // them still takes the download, gathered and parsed whole.
    return applyGathered(db, options);
  }
  const outline = new Outline();
  const events: Event[] = [];
  const tokenizer = new Tokenizer();
  const parser = new TokenParser({ paths: PATHS, keepStack: false });
  // The first fault of the text itself, and the first value in the wrong shape.
  let failure: Error | null = null;
  let shape: Error | null = null;
  tokenizer.onToken = info => {
    outline.take(info.token, info.value);
    parser.write(info);
  };
  const fail = (error: Error) => {
    failure ??= error;
  };
  tokenizer.onError = fail;
  parser.onError = fail;
  parser.onValue = ({ value, key, parent, stack }) => {
    if (shape !== null) {
      return;
    }
    const depth = stack.length;
    if (depth === 1) {
      events.push({ kind: 'value', key: String(key), value });
      return;
    }
    const top = String(stack[1].key);
    if (depth === 2 && LISTS.has(top)) {
      if (!Array.isArray(parent)) {
        shape = new Error(`The server sent ${top} in an unexpected shape.`);
        return;
      }
      events.push({ kind: 'record', list: top as RecordList, value });
    } else if (depth === 2 && top === 'history') {
      events.push({ kind: 'columns', value });
    } else if (depth === 3 && top === 'history') {
      if (Array.isArray(parent)) {
        shape = new Error(HISTORY_SHAPE_ERROR);
        return;
      }
      events.push({ kind: 'history', member: String(key), rows: value });
    }
  };
  // A parser that stopped on bad text reports it once; the rest is refused.
  tokenizer.onEnd = () => {
    if (!parser.isEnded) {
      parser.end();
    }
  };

  return db.transaction(async tx => {
    const writer = new DownloadWriter(tx);
    await writer.begin();
    const drain = async () => {
      for (let i = 0; i < events.length; i += 1) {
        const e = events[i];
        if (e.kind === 'value') {
          await writer.value(e.key, e.value);
        } else if (e.kind === 'record') {
          await writer.record(e.list, e.value);
        } else if (e.kind === 'columns') {
          await writer.historyColumns(e.value);
        } else {
          await writer.historyOf(e.member, e.rows);
        }
      }
      events.length = 0;
    };
    const check = () => {
      if (shape !== null) {
        throw shape;
      }
      if (failure !== null) {
        throw new DownloadTextError(failure.message);
      }
    };
    for await (const piece of spooled(tx)) {
      // Text after the end of the value is refused by the parser, as JSON.parse would.
      tokenizer.write(piece);
      check();
      await drain();
    }
    tokenizer.end();
    check();
    if (!parser.isEnded || outline.root === null) {
      throw new DownloadTextError('The download ended before its end.');
    }
    await drain();
    if (outline.root !== TokenType.LEFT_BRACE) {
      // A list or a bare value has none of the keys, so it would empty every table.
      throw new Error(DOWNLOAD_SHAPE_ERROR);
    }
    for (const list of RECORD_LISTS) {
      if (!isListOrNull(outline.top.get(list))) {
        throw new Error(`The server sent ${list} in an unexpected shape.`);
      }
    }
    const history = outline.top.get('history');
    if (history !== undefined && history !== TokenType.LEFT_BRACE && history !== TokenType.NULL) {
      throw new Error(HISTORY_SHAPE_ERROR);
    }
    const members = outline.history.get('members');
    if (members !== undefined && members !== TokenType.NULL) {
      if (members !== TokenType.LEFT_BRACE) {
        throw new Error(HISTORY_SHAPE_ERROR);
      }
      writer.historyPresent({});
    }
    await writer.finish(options);
    return { head: writer.head, counts: { ...writer.counts } };
  });
}

async function applyGathered(db: DbHandle, options: ApplyOptions): Promise<AppliedDownload> {
  const rows = await all<{ piece: string }>(db, 'SELECT piece FROM download_spool ORDER BY seq');
  let value: unknown;
  try {
    value = JSON.parse(rows.map(r => r.piece).join(''));
  } catch (error) {
    throw new DownloadTextError((error as Error).message);
  }
  return applyWhole(db, value as Parameters<typeof applyWhole>[1], options);
}
