// expo-sqlite behind the shared queue; used by the device and the web variant.
import * as SQLite from 'expo-sqlite';

import { openVersioned, type SqlDriver } from './sqlite_open';
import type { OpenDatabaseOptions, SqlDatabase, SqlRow, SqlValue } from './types';

// The app runs a small fixed set of statements; the limit only guards against a caller that
// builds its SQL text from data.
const MAX_KEPT_STATEMENTS = 64;

interface KeptStatement {
  statement: SQLite.SQLiteStatement;
  /** Whether it yields rows (a query, a PRAGMA that answers), known once first asked. */
  yieldsRows: boolean | null;
  inUse: boolean;
}

// Prepared statements are kept per SQL text. On the web every expo-sqlite call is a message to
// the database worker, and runAsync, getFirstAsync and getAllAsync prepare and finalize a new
// statement each time (three to five messages); a kept statement runs a write in one and a
// query in one to three. Every statement is left reset or run to its end, so none holds a lock.
// (The Node benchmarks run on better-sqlite3, so they do not measure this cache.)
function driverFor(db: SQLite.SQLiteDatabase): SqlDriver {
  const kept = new Map<string, KeptStatement>();

  async function finalizeQuietly(statement: SQLite.SQLiteStatement): Promise<void> {
    try {
      await statement.finalizeAsync();
    } catch {
      // finalize reports the statement's last failure again, which its caller already got
    }
  }

  async function oneOff<T>(
    statement: SQLite.SQLiteStatement,
    work: (entry: KeptStatement) => Promise<T>,
  ): Promise<T> {
    try {
      return await work({ statement, yieldsRows: null, inUse: true });
    } finally {
      await finalizeQuietly(statement);
    }
  }

  async function dropLongestUnused(): Promise<void> {
    for (const [text, old] of kept) {
      if (old.inUse) continue;
      kept.delete(text);
      await finalizeQuietly(old.statement);
      return;
    }
  }

  async function using<T>(sql: string, work: (entry: KeptStatement) => Promise<T>): Promise<T> {
    let entry = kept.get(sql);
    // the same text twice at once (two calls in flight inside one transaction): a copy of its own
    if (entry?.inUse) return oneOff(await db.prepareAsync(sql), work);
    if (entry === undefined) {
      const statement = await db.prepareAsync(sql);
      // kept meanwhile by a concurrent call: this one stays a copy
      if (kept.has(sql)) return oneOff(statement, work);
      entry = { statement, yieldsRows: null, inUse: false };
    } else {
      kept.delete(sql);
    }
    // most recently used last, so the limit drops the longest unused
    kept.set(sql, entry);
    entry.inUse = true;
    try {
      if (kept.size > MAX_KEPT_STATEMENTS) await dropLongestUnused();
      return await work(entry);
    } catch (error) {
      // a statement whose last step failed reports that failure again on its next reset
      kept.delete(sql);
      await finalizeQuietly(entry.statement);
      throw error;
    } finally {
      entry.inUse = false;
    }
  }

  return {
    run: (sql, params) =>
      using(sql, async (entry) => {
        if (entry.yieldsRows === null) {
          entry.yieldsRows = (await entry.statement.getColumnNamesAsync()).length > 0;
        }
        const result = await entry.statement.executeAsync(params as SqlValue[]);
        // a write is done after its one step; a statement with rows would stay open on its first
        if (entry.yieldsRows) await result.resetAsync();
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      }),
    all: (sql, params) =>
      using(sql, async (entry) => {
        const result = await entry.statement.executeAsync<SqlRow>(params as SqlValue[]);
        // reads to the end, which leaves the statement finished
        return result.getAllAsync();
      }),
    get: (sql, params) =>
      using(sql, async (entry) => {
        const result = await entry.statement.executeAsync<SqlRow>(params as SqlValue[]);
        const row = await result.getFirstAsync();
        // stopped on its first row: reset so it holds no read lock
        if (row !== null) await result.resetAsync();
        return row;
      }),
    exec: (sql) => db.execAsync(sql),
    close: async () => {
      for (const entry of kept.values()) await finalizeQuietly(entry.statement);
      kept.clear();
      await db.closeAsync();
    },
  };
}

/** Opens `name` in expo-sqlite's default databases directory. */
export async function openExpoDatabase(
  name: string,
  options: OpenDatabaseOptions,
): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  return openVersioned(driverFor(db), options);
}

/** Deletes the closed database `name` (with its journal) from expo-sqlite's directory. */
export async function deleteExpoDatabase(name: string): Promise<void> {
  await SQLite.deleteDatabaseAsync(name);
}
