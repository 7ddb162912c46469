// What a keyed creation does, decided in one place for both databases: a key that is stored
// names the record a lost answer made, and that record is the answer whatever its day now
// holds (a repeat); otherwise a full day refuses the creation; otherwise the record is stored.
// Each database keeps only the statements it runs: on PostgreSQL the rule travels as one
// statement (keyed_insert.ts), on SQLite as a batched transaction on the write queue, where a
// statement costs no round trip and writes arriving together share one commit.
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { queuedWrite } from '../db/write_queue.ts';
import type { DayTable } from '../limits.ts';
import { DATE_COLUMN, insertKeyed, type KeyedRow } from './keyed_insert.ts';
import { dayIsFull } from './record_keys.ts';

export type KeyedCreation<R> = { kind: 'new' | 'repeat'; record: R } | { kind: 'day_full' };

/** One kind of record as a keyed creation stores and answers it. */
export interface KeyedRecord<R> {
  table: DayTable;
  /** The new row's columns: its owner, its key's hash and its day among them. */
  row: KeyedRow;
  /** The columns PostgreSQL's one statement returns, and the record read from them. */
  returning: readonly string[];
  fromRow(row: Record<string, unknown>): R;
  /** The record stored under the key, as it now is. */
  ofKey(db: Db, keyHash: string): Promise<R | undefined>;
  /** Stores the row; undefined when a concurrent creation under its key stored one first. */
  insert(db: Db): Promise<R | undefined>;
}

export async function createKeyed<R>(db: Db, kind: KeyedRecord<R>): Promise<KeyedCreation<R>> {
  const keyHash = kind.row.client_key;
  const knownRecord = (from: Db) =>
    keyHash === null ? Promise.resolve(undefined) : kind.ofKey(from, keyHash);
  if (isPostgres(db)) {
    const outcome = await insertKeyed<Record<string, unknown>>(
      db,
      kind.table,
      kind.row,
      kind.returning,
    );
    if (outcome) {
      return { kind: outcome.known ? 'repeat' : 'new', record: kind.fromRow(outcome.row) };
    }
  } else {
    const outcome = await queuedWrite(db, async (trx): Promise<KeyedCreation<R> | undefined> => {
      const known = await knownRecord(trx);
      if (known) return { kind: 'repeat', record: known };
      const day = kind.row[DATE_COLUMN[kind.table]] as string;
      if (await dayIsFull(trx, kind.table, kind.row.user_id, day)) return { kind: 'day_full' };
      const stored = await kind.insert(trx);
      return stored && { kind: 'new', record: stored };
    });
    if (outcome) return outcome;
  }
  // nothing stored and nothing answered: a concurrent creation under the same key has just
  // committed (its record is the answer), or the day is full
  const known = await knownRecord(db);
  return known ? { kind: 'repeat', record: known } : { kind: 'day_full' };
}
