// Node variant for Jest and benchmarks: real SQLite through better-sqlite3, files in a temp folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openVersioned, withWriteAheadLog, type SqlDriver } from './sqlite_open';
import type { DeleteDatabase, OpenDatabase, SqlRow, SqlValue } from './types';

let databasesDirectory: string | null = null;

// One folder per module load, so parallel Jest workers never share a file.
function databasesDir(): string {
  if (databasesDirectory === null) {
    databasesDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-db-'));
  }
  return databasesDirectory;
}

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

// better-sqlite3 registers its error class once per process; under Jest each test file has
// its own globals, so errors from a later file are not `instanceof Error` there. Rebuild them.
function localError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
  const local = new Error(String(message), { cause: error });
  if (typeof name === 'string') local.name = name;
  if (code !== undefined) Object.assign(local, { code });
  return local;
}

async function attempt<T>(work: () => T): Promise<T> {
  try {
    return work();
  } catch (error) {
    throw localError(error);
  }
}

const TRANSACTION_CONTROL = new Set(['BEGIN', 'COMMIT', 'ROLLBACK']);

function driverFor(db: Database.Database): SqlDriver {
  // The store issues the same few statements over and over, and the device's driver keeps each
  // one prepared (sqlite_expo.ts); so does this one, so the benchmarks see that behaviour.
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    run: (sql, params) =>
      attempt(() => {
        const info = prepare(sql).run(...bind(params));
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      }),
    all: (sql, params) =>
      attempt(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...bind(params));
          return [];
        }
        return statement.all(...bind(params)) as SqlRow[];
      }),
    get: (sql, params) =>
      attempt(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...bind(params));
          return null;
        }
        return (statement.get(...bind(params)) as SqlRow | undefined) ?? null;
      }),
    // BEGIN, COMMIT and ROLLBACK come with every transaction: kept prepared like the rest
    exec: (sql) =>
      attempt(() => {
        if (TRANSACTION_CONTROL.has(sql)) prepare(sql).run();
        else db.exec(sql);
      }),
    close: () => attempt(() => void db.close()),
  };
}

function databaseFile(name: string): string {
  return path.isAbsolute(name) ? name : path.join(databasesDir(), name);
}

export const openDatabase = (async (name, options) => {
  const file = databaseFile(name);
  const db = await attempt(() => new Database(file));
  // Same journal as the device build, so tests and benchmarks see its behaviour.
  return openVersioned(driverFor(db), withWriteAheadLog(options));
}) satisfies OpenDatabase;

export const deleteDatabase = (async (name) => {
  const file = databaseFile(name);
  // the journal files first: a database file without them is still a whole database
  for (const suffix of ['-wal', '-shm', '-journal', '']) {
    await fs.promises.rm(file + suffix, { force: true });
  }
}) satisfies DeleteDatabase;
