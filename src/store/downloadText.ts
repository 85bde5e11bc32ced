// A download applied while its text is still arriving: the text is parsed in
// pieces and each record handed to the writer as soon as it is whole, so
// neither the whole text nor its parsed tree is ever held. It is still one
// transaction: a shape error, a text that is not JSON or a connection cut
// halfway changes nothing.
// The modules themselves, not the package's index: the index re-exports a
// namespace, which the phone's bundler cannot transform.
import Tokenizer from '@streamparser/json/tokenizer.js';
import TokenParser from '@streamparser/json/tokenparser.js';
import TokenType from '@streamparser/json/utils/types/tokenType.js';
import type { DbHandle } from './db';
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

/**
 * Applies one download ("full" or "delta") from its text in pieces, in one
 * transaction. A piece may end anywhere, even inside a character's bytes.
 * The iterator's own failure (a connection cut) is rethrown as it is; a text
 * that is not one JSON value fails with DownloadTextError; a value in the
 * wrong shape fails as applyBootstrap does.
 */
export async function applyDownloadText(
  db: DbHandle,
  pieces: AsyncIterable<string | Uint8Array>,
  options: ApplyOptions = {},
): Promise<AppliedDownload> {
  if (typeof TextDecoder !== 'function' || typeof TextEncoder !== 'function') {
    // The parser decodes with the platform's text codecs; an engine without
    // them still takes the download, gathered and parsed whole.
    return applyGathered(db, pieces, options);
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
    for await (const piece of pieces) {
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

async function applyGathered(
  db: DbHandle,
  pieces: AsyncIterable<string | Uint8Array>,
  options: ApplyOptions,
): Promise<AppliedDownload> {
  let text = '';
  for await (const piece of pieces) {
    if (typeof piece !== 'string') {
      // Only the phone's transport lacks the codecs, and it gives text.
      throw new DownloadTextError('The download arrived as bytes without a text decoder.');
    }
    text += piece;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DownloadTextError((error as Error).message);
  }
  return applyWhole(db, value as Parameters<typeof applyWhole>[1], options);
}
