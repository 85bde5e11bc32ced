// The download's text read back record by record, so that every value is
// parsed by the engine's own JSON.parse (native on every engine the app runs
// on) and the JavaScript around it does little more than find where each
// record ends. The outline (the top-level record, its lists, the history
// block) is walked here character by character; it is a few dozen
// characters. Inside a list, a record's end is first guessed at the next
// closing bracket and confirmed by JSON.parse: a JSON object or list is
// complete at exactly one closing bracket, so a slice that parses is the
// whole record. A guess that keeps failing (brackets inside texts, nested
// records) falls back to an exact walk over texts, escapes and depth.
// Members' history may instead be handed on as text (see the constructor).
// Text arrives in pieces of any size; a record cut by a piece waits for the next.

import {
  DOWNLOAD_SHAPE_ERROR,
  HISTORY_SHAPE_ERROR,
  RECORD_LISTS,
  type RecordList,
} from './download';

/** The text was not one whole JSON value (not the server's, or cut short). */
export class DownloadTextError extends Error {
  name = 'DownloadTextError';
}

export type ScanEvent =
  | { kind: 'value'; key: string; value: unknown }
  | { kind: 'record'; list: RecordList; value: unknown }
  | { kind: 'columns'; value: unknown }
  | { kind: 'historyMembers' }
  | { kind: 'history'; member: string; rows: unknown }
  | { kind: 'historyText'; member: string; text: string };

// Only these of the answer's other keys are kept; the rest are checked and dropped.
export const HEAD_KEYS: ReadonlySet<string> = new Set([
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
]);
const LISTS: ReadonlySet<string> = new Set(RECORD_LISTS);

enum At {
  Root,
  Whole, // the root is not a record: gathered whole, to tell bad text from a bad shape
  Key,
  KeyOrClose,
  Colon,
  Value,
  CommaOrClose,
  Item,
  ItemOrClose,
  ItemCommaOrClose,
  End,
}

type Place = 'top' | 'history' | 'members';

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** Index just after the text that starts at `from` (a quote), or -1 when it goes on past `text`. */
function stringEnd(text: string, from: number): number {
  let at = from + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) {
      return -1;
    }
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) {
      slashes += 1;
    }
    if (slashes % 2 === 0) {
      return quote + 1;
    }
    at = quote + 1;
  }
}

/**
 * Index just after the value that starts at `from`, or -1 when it goes on
 * past `text`. Only where it ends: JSON.parse decides whether it is JSON.
 */
export function valueEnd(text: string, from: number): number {
  const first = text.charCodeAt(from);
  if (first === QUOTE) {
    return stringEnd(text, from);
  }
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let i = from; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const end = stringEnd(text, i);
        if (end < 0) {
          return -1;
        }
        i = end - 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth += 1;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth -= 1;
        if (depth === 0) {
          return i + 1;
        }
      }
    }
    return -1;
  }
  // A number or a word ends at the first delimiter; at the end of the text it may go on.
  for (let i = from; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) {
      return i;
    }
  }
  return -1;
}

// Failed guesses for one record before it is walked exactly.
const GUESSES = 4;

export class DownloadScanner {
  private text = '';
  private at = 0;
  private state = At.Root;
  private readonly places: Place[] = [];
  private key = '';
  private list: RecordList | null = null;
  // The guess under way for the record at `at`: where to look next, relative to it.
  private guessFrom = 0;
  private guesses = 0;
  private readonly events: ScanEvent[] = [];

  /**
   * `historyText`: each member's rows are handed on as their text, unparsed,
   * ending at the first "]]" after them: right for rows of plain values
   * whose texts hold no "]]", which the database's own reading of the text
   * then confirms (a wrong end makes it not JSON).
   */
  constructor(private readonly options: { historyText?: boolean } = {}) {}

  /** Takes the next piece of text; gives the events of every value completed so far. */
  write(piece: string): ScanEvent[] {
    this.text = this.at === 0 ? this.text + piece : this.text.slice(this.at) + piece;
    this.at = 0;
    this.scan();
    return this.take();
  }

  /** After the last piece: the rest, or why the text is not one whole download. */
  end(): ScanEvent[] {
    if (this.state === At.Whole) {
      try {
        JSON.parse(this.text);
      } catch (error) {
        throw new DownloadTextError((error as Error).message);
      }
      // A list or a bare value has none of the keys, so it would empty every table.
      throw new Error(DOWNLOAD_SHAPE_ERROR);
    }
    if (this.state !== At.End) {
      throw new DownloadTextError('The download ended before its end.');
    }
    return this.take();
  }

  private take(): ScanEvent[] {
    return this.events.splice(0, this.events.length);
  }

  private fail(what: string): never {
    throw new DownloadTextError(`Unexpected ${what} at ${this.at} of the piece.`);
  }

  private parse(end: number): unknown {
    try {
      return JSON.parse(this.text.slice(this.at, end));
    } catch (error) {
      throw new DownloadTextError((error as Error).message);
    }
  }

  /** The value at `at`, parsed, or undefined (nothing moved) when it is not whole yet. */
  private exact(): { value: unknown } | undefined {
    const end = valueEnd(this.text, this.at);
    if (end < 0) {
      return undefined;
    }
    const value = this.parse(end);
    this.at = end;
    return { value };
  }

  /** A record or row list at `at`, its end guessed at a closing bracket first. */
  private record(): { value: unknown } | undefined {
    const open = this.text.charCodeAt(this.at);
    // A list of rows ends where its last row does, at the first "]]" that parses.
    const close = open === OPEN_BRACE ? '}' : open === OPEN_BRACKET ? ']]' : null;
    if (
      close === null ||
      this.guesses >= GUESSES ||
      this.text.charCodeAt(this.at + 1) === CLOSE_BRACKET
    ) {
      return this.walked();
    }
    for (;;) {
      const found = this.text.indexOf(close, this.at + Math.max(1, this.guessFrom));
      if (found < 0) {
        // Cut by the end of the piece, or a guess that never comes (a text at the very end).
        this.guessFrom = Math.max(1, this.text.length - this.at - close.length + 1);
        return this.walked();
      }
      const end = found + close.length;
      try {
        const value: unknown = JSON.parse(this.text.slice(this.at, end));
        this.at = end;
        this.guesses = 0;
        this.guessFrom = 0;
        return { value };
      } catch {
        this.guessFrom = end - this.at;
        this.guesses += 1;
        if (this.guesses >= GUESSES) {
          return this.walked();
        }
      }
    }
  }

  /** A member's rows as their text, up to the first "]]" (or "[]"); undefined until it has come. */
  private rowsText(): string | undefined {
    const text = this.text;
    if (this.at + 1 >= text.length) {
      return undefined;
    }
    let end: number;
    if (text.charCodeAt(this.at + 1) === CLOSE_BRACKET) {
      end = this.at + 2;
    } else {
      const found = text.indexOf(']]', this.at + Math.max(1, this.guessFrom));
      if (found < 0) {
        this.guessFrom = Math.max(1, text.length - this.at - 1);
        return undefined;
      }
      end = found + 2;
    }
    this.guessFrom = 0;
    const rows = text.slice(this.at, end);
    this.at = end;
    return rows;
  }

  private walked(): { value: unknown } | undefined {
    const whole = this.exact();
    if (whole !== undefined) {
      this.guesses = 0;
      this.guessFrom = 0;
    }
    return whole;
  }

  private closeObject(): void {
    this.places.pop();
    this.state = this.places.length === 0 ? At.End : At.CommaOrClose;
  }

  private value(c: number): boolean {
    const place = this.places[this.places.length - 1];
    const key = this.key;
    if (place === 'top' && LISTS.has(key)) {
      if (c === OPEN_BRACKET) {
        this.at += 1;
        this.list = key as RecordList;
        this.state = At.ItemOrClose;
        return true;
      }
      const other = this.exact();
      if (other === undefined) {
        return false;
      }
      if (other.value !== null) {
        // Reading a non-list as "none" would wipe a whole table on a full download.
        throw new Error(`The server sent ${key} in an unexpected shape.`);
      }
    } else if (
      (place === 'top' && key === 'history') ||
      (place === 'history' && key === 'members')
    ) {
      if (c === OPEN_BRACE) {
        this.at += 1;
        if (place === 'history') {
          this.events.push({ kind: 'historyMembers' });
        }
        this.places.push(place === 'top' ? 'history' : 'members');
        this.state = At.KeyOrClose;
        return true;
      }
      const other = this.exact();
      if (other === undefined) {
        return false;
      }
      if (other.value !== null) {
        throw new Error(HISTORY_SHAPE_ERROR);
      }
    } else if (place === 'members' && this.options.historyText && c === OPEN_BRACKET) {
      const text = this.rowsText();
      if (text === undefined) {
        return false;
      }
      this.events.push({ kind: 'historyText', member: key, text });
    } else if (place === 'members') {
      const rows = this.record();
      if (rows === undefined) {
        return false;
      }
      this.events.push({ kind: 'history', member: key, rows: rows.value });
    } else {
      const other = this.exact();
      if (other === undefined) {
        return false;
      }
      if (place === 'history' && key === 'columns') {
        this.events.push({ kind: 'columns', value: other.value });
      } else if (place === 'top' && HEAD_KEYS.has(key)) {
        this.events.push({ kind: 'value', key, value: other.value });
      }
    }
    this.state = At.CommaOrClose;
    return true;
  }

  /** Moves through the text as far as it goes; stops where a value is not whole yet. */
  private scan(): void {
    const text = this.text;
    for (;;) {
      if (this.state === At.Whole) {
        this.at = 0;
        return;
      }
      while (this.at < text.length && isSpace(text.charCodeAt(this.at))) {
        this.at += 1;
      }
      if (this.at >= text.length || !this.step(text.charCodeAt(this.at))) {
        return;
      }
    }
  }

  /** One token at `at`; false when the text stops before it is whole. */
  private step(c: number): boolean {
    switch (this.state) {
      case At.Root:
        this.root(c);
        return true;
      case At.KeyOrClose:
      case At.Key:
        return this.keyOrClose(c);
      case At.Colon:
        if (c !== COLON) {
          this.fail('text where a colon belongs');
        }
        this.at += 1;
        this.state = At.Value;
        return true;
      case At.Value:
        return this.value(c);
      case At.CommaOrClose:
        this.commaOrClose(c);
        return true;
      case At.ItemOrClose:
      case At.Item:
        return this.itemOrClose(c);
      case At.ItemCommaOrClose:
        this.itemCommaOrClose(c);
        return true;
      default:
        // As JSON.parse would: nothing but spaces after the value.
        return this.fail('text after the end');
    }
  }

  private root(c: number): void {
    if (c === OPEN_BRACE) {
      this.at += 1;
      this.places.push('top');
      this.state = At.KeyOrClose;
    } else {
      this.state = At.Whole;
    }
  }

  private keyOrClose(c: number): boolean {
    if (c === CLOSE_BRACE && this.state === At.KeyOrClose) {
      this.at += 1;
      this.closeObject();
      return true;
    }
    if (c !== QUOTE) {
      this.fail('text where a key belongs');
    }
    const end = stringEnd(this.text, this.at);
    if (end < 0) {
      return false;
    }
    this.key = String(this.parse(end));
    this.at = end;
    this.state = At.Colon;
    return true;
  }

  private commaOrClose(c: number): void {
    if (c === COMMA) {
      this.at += 1;
      this.state = At.Key;
    } else if (c === CLOSE_BRACE) {
      this.at += 1;
      this.closeObject();
    } else {
      this.fail('text after a value');
    }
  }

  private itemOrClose(c: number): boolean {
    if (c === CLOSE_BRACKET && this.state === At.ItemOrClose) {
      this.at += 1;
      this.state = At.CommaOrClose;
      return true;
    }
    const item = this.record();
    if (item === undefined) {
      return false;
    }
    this.events.push({ kind: 'record', list: this.list!, value: item.value });
    this.state = At.ItemCommaOrClose;
    return true;
  }

  private itemCommaOrClose(c: number): void {
    if (c === COMMA) {
      this.at += 1;
      this.state = At.Item;
    } else if (c === CLOSE_BRACKET) {
      this.at += 1;
      this.state = At.CommaOrClose;
    } else {
      this.fail('text after a record');
    }
  }
}
