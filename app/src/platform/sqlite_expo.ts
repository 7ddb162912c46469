// expo-sqlite behind the shared queue; used by the device and the web variant.
import * as SQLite from 'expo-sqlite';

import { openVersioned, type SqlDriver } from './sqlite_open';
import type { OpenDatabaseOptions, SqlDatabase, SqlRow, SqlValue } from './types';

function driverFor(db: SQLite.SQLiteDatabase): SqlDriver {
  return {
    async run(sql, params) {
      const result = await db.runAsync(sql, params as SqlValue[]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, params as SqlValue[]),
    get: (sql, params) => db.getFirstAsync<SqlRow>(sql, params as SqlValue[]),
    exec: (sql) => db.execAsync(sql),
    close: () => db.closeAsync(),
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
