import { CompiledQuery, type Transaction } from 'kysely';

import type { Database, Db } from './database.ts';
import { isPostgres } from './dialect.ts';

// run around every write: built once rather than compiled from a template each time
const SAVEPOINT = CompiledQuery.raw('savepoint pelu_write');
const RELEASE = CompiledQuery.raw('release pelu_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to pelu_write');

export type WriteJob<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  run: WriteJob<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// On SQLite every commit costs a WAL write, far more than the insert itself. Writes that
// arrive in the same turn of the event loop therefore share one transaction; each runs
// inside its own savepoint, so a failing write is undone alone and fails alone.
class SqliteWriteQueue {
  private pending: Pending[] = [];

  constructor(private readonly db: Db) {}

  run<T>(job: WriteJob<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({ run: job, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    const outcomes: Array<() => void> = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await job.run(trx);
            await trx.executeQuery(RELEASE);
            outcomes.push(() => job.resolve(value));
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            outcomes.push(() => job.reject(error));
          }
        }
      });
    } catch (error) {
      // the commit itself failed: nothing of the batch is stored
      for (const job of batch) job.reject(error);
      return;
    }
    // answered only once committed, so no caller hears of a write that could still be lost
    for (const settle of outcomes) settle();
  }
}

const queues = new WeakMap<Db, SqliteWriteQueue>();

/**
 * Runs a write in a transaction of its own (PostgreSQL) or batched with the other writes of
 * this moment (SQLite). Resolves after the commit; a failed write changes nothing.
 */
export function queuedWrite<T>(db: Db, job: WriteJob<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(job);
  let queue = queues.get(db);
  if (!queue) {
    queue = new SqliteWriteQueue(db);
    queues.set(db, queue);
  }
  return queue.run(job);
}
