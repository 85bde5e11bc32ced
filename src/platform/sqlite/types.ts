export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface QueryResult {
  rows: Row[];
}

/** What an engine adapter gives for one open file. */
export interface RawConnection {
  execute(sql: string, params?: SqlValue[]): Promise<QueryResult>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** SQLCipher passphrase; absent opens a plain file. */
  key?: string;
  /** Fail instead of creating a missing file. */
  failIfMissing?: boolean;
}

/** File-level access to the platform's SQLite engine (with SQLCipher where it has it). */
export interface SqliteEngine {
  readonly encrypted: boolean;
  open(name: string, options?: OpenOptions): Promise<RawConnection>;
  /** Whether a database file of that name exists; never creates one. */
  exists(name: string): Promise<boolean>;
  /** Deletes the file and its journal, WAL and shared-memory files; never opens or creates it. */
  deleteFile(name: string): Promise<void>;
  /** Full path of the file of that name. */
  pathOf(name: string): string;
}
