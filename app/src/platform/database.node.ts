// Node variant for Jest and benchmarks: real SQLite through better-sqlite3, files in a temp folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openVersioned, type SqlDriver } from './sqlite_open';
import type { OpenDatabase, SqlRow, SqlValue } from './types';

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

function driverFor(db: Database.Database): SqlDriver {
  return {
    async run(sql, params) {
      const info = db.prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql, params) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bind(params));
        return [];
      }
      return statement.all(...bind(params)) as SqlRow[];
    },
    async get(sql, params) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bind(params));
        return null;
      }
      return (statement.get(...bind(params)) as SqlRow | undefined) ?? null;
    },
    async exec(sql) {
      db.exec(sql);
    },
    async close() {
      db.close();
    },
  };
}

export const openDatabase = (async (name, options) => {
  const file = path.isAbsolute(name) ? name : path.join(databasesDir(), name);
  const db = new Database(file);
  return openVersioned(driverFor(db), options);
}) satisfies OpenDatabase;
