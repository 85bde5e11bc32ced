// A download applied once its text has arrived whole. While the body arrives
// its text goes into the spool (its own encrypted file, or a table of this
// database) in rows of 64 KB, each one short statement outside any
// transaction, so the screens' reads and new recordings go on meanwhile
// however slow the link. Only when the body has ended is the spool read back,
// one row at a time, and each record handed to the writer as soon as it is
// whole (downloadScan.ts): records are parsed by JSON.parse, and members'
// history, most of a download's rows, goes to the database as text for
// its own JSON functions to read. Neither the whole text nor its parsed tree
// is ever held. That is one transaction, which also empties the spool: a shape
// error, a text that is not JSON or a connection cut halfway changes nothing.
import type { DbHandle, Executor } from './db';
import { first } from './query';
import { type ApplyOptions, DownloadWriter, type RecordList } from './download';
import { DownloadScanner, DownloadTextError, type ScanEvent } from './downloadScan';
import { pieceDecoder } from './utf8';

export { DownloadTextError };

export interface AppliedDownload {
  /** The answer's keys other than its record lists and history, as sent. */
  head: Record<string, unknown>;
  counts: Record<RecordList, number>;
}

export interface DownloadTextOptions extends ApplyOptions {
  /** About how many characters of text one spool row holds. */
  pieceChars?: number;
}

// Each row is one statement; its text read back is scanned and dropped before
// the next row is read. Rows of 1 MB held the 100k bench's peak 30 MB above
// rows of 256 KB, and those the 10k bench's about 10 MB above rows of 64 KB,
// in the same time.
const SPOOL_PIECE_CHARS = 64 * 1024;
// Text scanned at once when the spool is read back.
const SCAN_CHARS = 64 * 1024;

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

/** Empties the spool in the database's own table: before a download, after it. */
export async function clearSpool(db: Executor): Promise<void> {
  await db.execute('DELETE FROM download_spool');
}

// The spool's own file beside the database, attached under this name. It is
// keyed with the database's own key (an attached file without a key of its
// own takes the main one), so members' data is never in the clear. Its rows
// are written without a journal or a flush to disk, and the file is emptied
// whole afterwards: they are thrown away either way, and the database's own
// table would cost each row a commit at full synchronous writes, its pages
// written twice (log and file), and zeroed again when deleted.
const SPOOL_SCHEMA = 'download_spool_file';
/** The spool file's name: the database's own, with this after it. */
export const SPOOL_SUFFIX = '-spool';

/**
 * Where this download's text goes: the attached file when the database is a
 * file and the engine attaches one, else the database's own table (a
 * database in memory, an engine that refuses).
 */
async function openSpool(db: DbHandle): Promise<string> {
  const main = await first<{ file: string | null }>(
    db,
    "SELECT file FROM pragma_database_list WHERE name = 'main'",
  );
  if (!main?.file) {
    await clearSpool(db);
    return 'download_spool';
  }
  const table = `${SPOOL_SCHEMA}.download_spool`;
  try {
    await db.execute(`ATTACH DATABASE ? AS ${SPOOL_SCHEMA}`, [`${main.file}${SPOOL_SUFFIX}`]);
    await db.execute(`PRAGMA ${SPOOL_SCHEMA}.journal_mode = OFF`);
    await db.execute(`PRAGMA ${SPOOL_SCHEMA}.synchronous = OFF`);
    await db.execute(`PRAGMA ${SPOOL_SCHEMA}.secure_delete = OFF`);
    // Rows left by a run that was killed halfway go with the table.
    await emptySpoolFile(db);
    await db.execute(`CREATE TABLE ${table} (seq INTEGER PRIMARY KEY, piece TEXT NOT NULL)`);
    await clearSpool(db);
    return table;
  } catch {
    await closeSpool(db, table).catch(() => undefined);
    await clearSpool(db);
    return 'download_spool';
  }
}

async function emptySpoolFile(db: DbHandle): Promise<void> {
  await db.execute(`DROP TABLE IF EXISTS ${SPOOL_SCHEMA}.download_spool`);
  // Shrinks the file back to its first page.
  await db.execute(`VACUUM ${SPOOL_SCHEMA}`);
}

async function closeSpool(db: DbHandle, table: string): Promise<void> {
  if (table === 'download_spool') {
    await clearSpool(db);
    return;
  }
  try {
    await emptySpoolFile(db);
  } finally {
    await db.execute(`DETACH DATABASE ${SPOOL_SCHEMA}`);
  }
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
    const table = await openSpool(db);
    try {
      await spool(db, table, pieces, pieceChars);
      try {
        return await applySpooled(db, table, apply, true);
      } catch {
        // History's ends are guessed in the first reading, and a wrong guess
        // can surface as any failure, however far on. Nothing of it stayed:
        // the second reading parses every value, and its outcome stands.
        return await applySpooled(db, table, apply, false);
      }
    } finally {
      // A failure to empty it must not hide the download's own outcome; the
      // rows go with the next download.
      await closeSpool(db, table).catch(() => undefined);
    }
  });
}

/** Writes the text into the spool as it arrives, each row a statement of its own. */
async function spool(
  db: DbHandle,
  table: string,
  pieces: AsyncIterable<string | Uint8Array>,
  pieceChars: number,
): Promise<void> {
  // Streaming, so a character whose bytes fall in two pieces stays whole.
  const decoder = pieceDecoder();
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
    await db.execute(`INSERT INTO ${table} (piece) VALUES (?)`, [text]);
  };
  for await (const piece of pieces) {
    hold(typeof piece === 'string' ? piece : decoder.decode(piece, { stream: true }));
    if (heldChars >= pieceChars) {
      await write();
    }
  }
  hold(decoder.decode());
  await write();
}

/** The spooled text, one row at a time, read inside the applying transaction. */
async function* spooled(tx: Executor, table: string): AsyncGenerator<string> {
  let seq = 0;
  for (;;) {
    const row = await first<{ seq: number; piece: string }>(
      tx,
      `SELECT seq, piece FROM ${table} WHERE seq > ? ORDER BY seq LIMIT 1`,
      [seq],
    );
    if (row === null) {
      return;
    }
    seq = row.seq;
    yield row.piece;
  }
}

// A turn of the event loop between rows: an unbroken chain of awaits would
// keep the collector from the texts already scanned.
const nextTurn = () =>
  new Promise<void>(resolve =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );

async function hand(writer: DownloadWriter, events: readonly ScanEvent[]): Promise<void> {
  for (const e of events) {
    if (e.kind === 'value') {
      await writer.value(e.key, e.value);
    } else if (e.kind === 'record') {
      await writer.record(e.list, e.value);
    } else if (e.kind === 'columns') {
      await writer.historyColumns(e.value);
    } else if (e.kind === 'historyText') {
      await writer.historyText(e.member, e.text);
    } else if (e.kind === 'historyMembers') {
      writer.historyPresent({});
    } else {
      await writer.historyOf(e.member, e.rows);
    }
  }
}

async function applySpooled(
  db: DbHandle,
  table: string,
  options: ApplyOptions,
  historyText: boolean,
): Promise<AppliedDownload> {
  return db.transaction(async tx => {
    const writer = new DownloadWriter(tx);
    await writer.begin();
    const scanner = new DownloadScanner({ historyText });
    for await (const piece of spooled(tx, table)) {
      // A slice of a row at a time: the records parsed from a whole row would
      // all be alive at once before the writer had taken any of them.
      for (let at = 0; at < piece.length; at += SCAN_CHARS) {
        await hand(writer, scanner.write(piece.slice(at, at + SCAN_CHARS)));
        await nextTurn();
      }
    }
    await hand(writer, scanner.end());
    await writer.finish(options);
    if (table === 'download_spool') {
      // With the data, in the same commit, rather than a commit of its own afterwards.
      await clearSpool(tx);
    }
    return { head: writer.head, counts: { ...writer.counts } };
  });
}
