// Device services the core reaches only through these interfaces. Each service
// has an app variant (`x.ts`, `x.web.ts` where web differs) and a Node variant
// for Jest (`x.node.ts`); every variant states `satisfies` the type below.

/** A value SQLite binds or returns. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Statements usable inside and outside a transaction. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** Several statements without parameters, run in order. */
  exec(sql: string): Promise<void>;
}

/** An open database: one statement or transaction runs at a time. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` exclusively in one transaction; rolls back when it throws. Inside `work` use
   * `tx` only: a call on the database itself waits for the transaction to end.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs on every open, before anything else. */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs once, when the stored version is 0, inside the transaction that records the version. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
}

/** Opens (creating when missing) the database file `name` in the databases directory. */
export type OpenDatabase = (name: string, options: OpenDatabaseOptions) => Promise<SqlDatabase>;

/** Key-value preferences with text and boolean values. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OpenPreferences = () => Promise<Preferences>;

/**
 * Plain file I/O on absolute paths (file:// URIs on the phone, which images load
 * directly). Paths are joined with "/". `existsSync` is synchronous by contract.
 */
export interface FileSystem {
  /** The app support directory, without a trailing slash. */
  appSupportDirectory(): Promise<string>;
  /** The temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory with any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Creates or replaces the file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** True for an existing file or directory. */
  existsSync(path: string): boolean;
  /** Removes a file, or a directory with its contents; a missing path is fine. */
  delete(path: string): Promise<void>;
}

/** Cryptographically secure random bytes, at most 1024 a call. */
export type RandomBytes = (count: number) => Uint8Array;

/** Wall clock in milliseconds since the Unix epoch. */
export type Clock = () => number;

/** Calls `listener` once when a newer build is ready for the next start; returns the unsubscribe. */
export type OnAppUpdateReady = (listener: () => void) => () => void;
