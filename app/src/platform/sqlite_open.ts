// Shared by every database variant: one statement or transaction at a time, and the
// schema-version handshake. expo-sqlite's withTransactionAsync is not exclusive, so
// without the queue a query issued elsewhere would land inside an open transaction.
import type {
  OpenDatabaseOptions,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from './types';

/** The raw connection a variant wraps; its calls may run whenever they are made. */
export interface SqlDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, params: readonly SqlValue[]): Promise<SqlRow | null>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Statements and transactions of one driver, run strictly one after another. */
interface Queue {
  db: SqlDatabase;
  /** Runs `work` alone on the connection, outside any transaction. */
  exclusive<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T>;
}

// PRAGMA synchronous as a number: 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA.
const SYNC_NORMAL = 1;

function createQueue(driver: SqlDriver): Queue {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function schedule<T>(work: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('数据库已关闭'));
    const result = tail.then(work);
    // The caller gets the failure through `result`; the queue itself must keep going.
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  const direct = executorOf(driver);

  async function inTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let open = true;
    const tx = guardedExecutor(direct, () => open);
    await driver.exec('BEGIN');
    try {
      const value = await work(tx);
      await driver.exec('COMMIT');
      return value;
    } catch (error) {
      await driver.exec('ROLLBACK');
      throw error;
    } finally {
      open = false;
    }
  }

  // the connection's own level, read on first use: the configure step chooses it (NORMAL on
  // the web), and nothing changes it later; the replay lowers it once or twice for every row
  let ownLevel: number | null = null;

  // commits inside `work` do not wait for the disk; the connection's own level comes back after
  async function withoutSync<T>(work: () => Promise<T>): Promise<T> {
    ownLevel ??= Number((await driver.get('PRAGMA synchronous', []))?.synchronous);
    const level = ownLevel;
    const lowered = level > SYNC_NORMAL;
    if (lowered) await driver.exec(`PRAGMA synchronous = ${SYNC_NORMAL}`);
    try {
      return await work();
    } finally {
      // `level` is the integer SQLite itself reported
      if (lowered) await driver.exec(`PRAGMA synchronous = ${level}`);
    }
  }

  const db: SqlDatabase = {
    run: (sql, params = []) => schedule(() => driver.run(sql, params)),
    all: <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      schedule(() => driver.all(sql, params) as Promise<T[]>),
    get: <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      schedule(() => driver.get(sql, params) as Promise<T | null>),
    exec: (sql) => schedule(() => driver.exec(sql)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>, options?: { unsynced?: boolean }) =>
      schedule(() =>
        options?.unsynced === true ? withoutSync(() => inTransaction(work)) : inTransaction(work),
      ),
    unsynced: <T>(work: (db: SqlExecutor) => Promise<T>) =>
      schedule(() =>
        withoutSync(async () => {
          let open = true;
          try {
            return await work(guardedExecutor(direct, () => open));
          } finally {
            open = false;
          }
        }),
      ),
    close: () =>
      schedule(async () => {
        closed = true;
        await driver.close();
      }),
  };
  return {
    db,
    exclusive: (work) =>
      schedule(async () => {
        let open = true;
        try {
          return await work(guardedExecutor(direct, () => open));
        } finally {
          open = false;
        }
      }),
  };
}

function executorOf(driver: SqlDriver): SqlExecutor {
  return {
    run: (sql, params = []) => driver.run(sql, params),
    all: <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      driver.all(sql, params) as Promise<T[]>,
    get: <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      driver.get(sql, params) as Promise<T | null>,
    exec: (sql) => driver.exec(sql),
  };
}

// A transaction handle kept past its transaction would write outside the queue. Plain
// functions, not async ones: a statement inside a transaction then costs no extra turn.
function guardedExecutor(inner: SqlExecutor, isOpen: () => boolean): SqlExecutor {
  const closed = () => Promise.reject(new Error('事务已结束，不能再使用'));
  return {
    run: (sql, params) => (isOpen() ? inner.run(sql, params) : closed()),
    all: <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      isOpen() ? inner.all<T>(sql, params) : closed(),
    get: <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      isOpen() ? inner.get<T>(sql, params) : closed(),
    exec: (sql) => (isOpen() ? inner.exec(sql) : closed()),
  };
}

/**
 * Opens a connection with the schema-version handshake: configure on every open, create
 * when the stored version is 0 and upgrade when it is older (each in the same transaction
 * that records the version), and otherwise only record the version when it differs.
 */
export async function openVersioned(
  driver: SqlDriver,
  options: OpenDatabaseOptions,
): Promise<SqlDatabase> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new RangeError(`数据库版本无效：${String(version)}`);
  }
  const { db, exclusive } = createQueue(driver);
  try {
    // Before anything else, and outside a transaction: some pragmas are no-ops inside one.
    if (options.onConfigure) await exclusive(options.onConfigure);
    const row = await db.get('PRAGMA user_version');
    const stored = Number(row?.user_version ?? 0);
    if (stored === 0) {
      await db.transaction(async (tx) => {
        if (options.onCreate) await options.onCreate(tx, version);
        // PRAGMA takes no bound parameters; `version` is a checked integer.
        await tx.exec(`PRAGMA user_version = ${version}`);
      });
    } else if (stored < version && options.onUpgrade) {
      const upgrade = options.onUpgrade;
      await db.transaction(async (tx) => {
        await upgrade(tx, stored, version);
        await tx.exec(`PRAGMA user_version = ${version}`);
      });
    } else if (stored !== version) {
      await db.exec(`PRAGMA user_version = ${version}`);
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * Adds write-ahead logging to the configure step of a file database. Each logged change
 * commits twice (the record, then the outbox row done by the replay); with the default
 * rollback journal every commit waits for the disk. FULL sync makes each commit durable: a
 * change the app has shown as saved survives a power cut or an OS crash, where NORMAL may roll
 * the last commits back. What it costs per logged change is measured on the Node build
 * (bench/durability.bench.ts), not on a phone. The replay's own bookkeeping, which is safe to
 * lose, skips the wait (`unsynced`).
 */
export function withWriteAheadLog(options: OpenDatabaseOptions): OpenDatabaseOptions {
  return withPragmas('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;', options);
}

/**
 * Write-ahead logging for a file that only this connection ever opens (the browser's, held by
 * the tab lock). Exclusive locking comes first: the browser's file system has no shared memory
 * for the log's index, and without other readers SQLite keeps that index in the heap instead.
 * It also spares every statement the lock and header round trips to the file.
 */
export function withExclusiveWriteAheadLog(options: OpenDatabaseOptions): OpenDatabaseOptions {
  return withPragmas(
    'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;',
    options,
  );
}

function withPragmas(pragmas: string, options: OpenDatabaseOptions): OpenDatabaseOptions {
  return {
    ...options,
    onConfigure: async (db) => {
      await db.exec(pragmas);
      if (options.onConfigure) await options.onConfigure(db);
    },
  };
}
