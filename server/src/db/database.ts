import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  sql,
} from 'kysely';
import pg from 'pg';

import type { Settings } from '../settings.ts';
import { isPostgres } from './dialect.ts';
import { migrations } from './migrations/index.ts';
import { nameStatements } from './named_statements.ts';
import type { ExerciseLogsTable } from './tables/exercise_logs.ts';
import type { FoodEntriesTable } from './tables/food_entries.ts';
import type { ImagesTable } from './tables/images.ts';
import type { ProfilesTable } from './tables/profiles.ts';
import type { SessionsTable } from './tables/sessions.ts';
import type { UsersTable } from './tables/users.ts';
import type { WaterLogsTable } from './tables/water_logs.ts';
import type { WeightLogsTable } from './tables/weight_logs.ts';
import { type FileSync, WalFile } from './wal_file.ts';

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  profiles: ProfilesTable;
  food_entries: FoodEntriesTable;
  water_logs: WaterLogsTable;
  weight_logs: WeightLogsTable;
  exercise_logs: ExerciseLogsTable;
  images: ImagesTable;
}

export type Db = Kysely<Database>;

export const SQLITE_FILE_NAME = 'pelu.sqlite';

// int8 (timestamps, sums, counts) and numeric arrive as text by default; every value we keep
// fits a double exactly.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
};

const STATEMENT_CACHE_SIZE = 500;

/** Runs a read statement synchronously; undefined when it must wait for an open transaction. */
export type DirectReader = (
  sqlText: string,
  parameters: readonly unknown[],
) => unknown[] | undefined;

const directReaders = new WeakMap<Db, DirectReader>();

/**
 * Like DirectReader, with each row as an array of its columns in select order and the
 * parameters bound by name (`@name` in the SQL). For SQLite-only statements on hot paths:
 * an array skips building an object per row.
 */
export type RawReader = (
  sqlText: string,
  parameters: Readonly<Record<string, unknown>>,
) => unknown[][] | undefined;

const rawReaders = new WeakMap<Db, RawReader>();

/**
 * better-sqlite3 is synchronous, so Kysely's connection lock only matters while a
 * transaction is open: a read outside one can run at once and skip the lock's promises.
 * Only the database itself has a reader, never a transaction handle.
 */
export function directReader(db: Db): DirectReader | undefined {
  return directReaders.get(db);
}

/** The SQLite database's raw reader; none for PostgreSQL or a transaction handle. */
export function rawReader(db: Db): RawReader | undefined {
  return rawReaders.get(db);
}

// Kysely prepares every query anew; with better-sqlite3 the prepare costs more than running
// the query, so statements are kept by their SQL text (the values stay parameters).
function withStatementCache(
  sqlite: SQLite.Database,
  wal: WalFile,
): {
  database: SqliteDatabase;
  read: DirectReader;
  readRaw: RawReader;
} {
  const cache = new Map<string, SqliteStatement>();
  const database = {
    close: () => {
      sqlite.close();
      wal.close();
    },
    // Kysely reads this to tell a failed statement from an aborted transaction
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = cache.get(sqlText);
      if (!statement) {
        statement = sqlite.prepare(sqlText);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
  const read: DirectReader = (sqlText, parameters) => {
    if (sqlite.inTransaction) return undefined;
    const statement = database.prepare(sqlText);
    return statement.reader ? (statement.all(parameters) as unknown[]) : undefined;
  };
  // kept apart from Kysely's statements: raw mode belongs to the statement
  const rawStatements = new Map<string, SQLite.Statement>();
  const readRaw: RawReader = (sqlText, parameters) => {
    if (sqlite.inTransaction) return undefined;
    let statement = rawStatements.get(sqlText);
    if (!statement) {
      statement = sqlite.prepare(sqlText).raw(true);
      if (rawStatements.size >= STATEMENT_CACHE_SIZE) {
        rawStatements.delete(rawStatements.keys().next().value!);
      }
      rawStatements.set(sqlText, statement);
    }
    return statement.all(parameters) as unknown[][];
  };
  return { database, read, readRaw };
}

const walFiles = new WeakMap<Db, WalFile>();

/**
 * Resolves once every commit made on the database before the call is on disk. SQLite commits
 * without waiting for the disk (see createDatabase), so a write is answered only after this;
 * nothing to wait for on PostgreSQL, whose commits wait for the disk themselves.
 */
export function syncCommits(db: Db): Promise<void> {
  return walFiles.get(db)?.sync() ?? Promise.resolve();
}

export interface DatabaseOptions {
  /** Told when an idle PostgreSQL connection fails; the pool drops it and opens a new one. */
  onConnectionError?: (error: Error) => void;
  /** How SQLite's WAL file is flushed to disk (fdatasync); a test holds or fails it. */
  syncFile?: FileSync;
}

export function createDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  { onConnectionError = () => undefined, syncFile }: DatabaseOptions = {},
): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: pgTypes, max: 10 });
    // an 'error' event without a listener would end the process: a connection that drops while
    // idle (a restart, a terminated backend) is only reported, and the next query reconnects
    pool.on('error', onConnectionError);
    // the pool listens only to idle connections: one held by a transaction between statements
    // when the database goes away reports it on the client, which must be heard as well
    pool.on('connect', (client) => {
      client.on('error', onConnectionError);
      nameStatements(client);
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = path.join(settings.dataDir, SQLITE_FILE_NAME);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut. FULL would flush the WAL inside every
  // COMMIT, on the event loop (better-sqlite3 is synchronous), stopping every other request
  // for the flush. NORMAL commits without it (checkpoints still flush), and the write queue
  // flushes the WAL through its own descriptor off the loop before it answers anyone: an
  // answered write is on disk as under FULL, and a crash before the flush loses only writes
  // nobody was told of, which the phone sends again under the same Idempotency-Key.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const wal = new WalFile(`${file}-wal`, syncFile);
  const { database, read, readRaw } = withStatementCache(sqlite, wal);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  directReaders.set(db, read);
  rawReaders.set(db, readRaw);
  walFiles.set(db, wal);
  return db;
}

/** Brings the schema to the latest migration; throws the first migration failure. */
export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the migrator finds its own tables in any schema it can see; pinned to ours, a
  // database shared by several schemas (one per test, one per tenant) cannot mislead it.
  const schema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: schema,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  // the migrator commits on its own, outside the write queue
  await syncCommits(db);
}
