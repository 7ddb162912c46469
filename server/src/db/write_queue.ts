import { CompiledQuery, type Transaction } from 'kysely';

import { type Database, type Db, syncCommits } from './database.ts';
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

// On SQLite every commit costs a WAL write and a flush to disk, far more than the insert
// itself. Writes therefore share one transaction: those that arrive in the same turn of the
// event loop, and those that arrive while the last batch's flush runs (off the loop). Each
// runs inside its own savepoint, so a failing write is undone alone and fails alone.
class SqliteWriteQueue {
  private pending: Pending[] = [];
  // from the moment a batch is due until its flush has ended: writes wait for the next batch
  private busy = false;

  constructor(private readonly db: Db) {}

  run<T>(job: WriteJob<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run: job, resolve: resolve as (value: unknown) => void, reject });
      if (!this.busy) {
        this.busy = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      await this.commit(batch);
    } finally {
      if (this.pending.length > 0) {
        setImmediate(() => void this.flush());
      } else {
        this.busy = false;
      }
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    const outcomes: Array<{ job: Pending; ok: boolean; value: unknown }> = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await job.run(trx);
            await trx.executeQuery(RELEASE);
            outcomes.push({ job, ok: true, value });
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            outcomes.push({ job, ok: false, value: error });
          }
        }
      });
    } catch (error) {
      // the commit itself failed: nothing of the batch is stored
      for (const job of batch) job.reject(error);
      return;
    }
    try {
      // answered only once on disk, so no caller hears of a write a power cut could still take
      await syncCommits(this.db);
    } catch (error) {
      // stored but perhaps not on disk: answered as a failure, as is every write after it until
      // a restart; a resend under the same key then finds the record if the disk kept it
      for (const { job, ok, value } of outcomes) job.reject(ok ? error : value);
      return;
    }
    for (const { job, ok, value } of outcomes) {
      if (ok) job.resolve(value);
      else job.reject(value);
    }
  }
}

const queues = new WeakMap<Db, SqliteWriteQueue>();

function queueOf(db: Db): SqliteWriteQueue {
  let queue = queues.get(db);
  if (!queue) {
    queue = new SqliteWriteQueue(db);
    queues.set(db, queue);
  }
  return queue;
}

/**
 * Runs a write in a transaction of its own (PostgreSQL) or batched with the other writes of
 * this moment (SQLite). Resolves once committed and on disk; a failed write changes nothing.
 * Every write on SQLite goes through here (or durableWrite): a commit made elsewhere is not
 * flushed before its answer.
 */
export function queuedWrite<T>(db: Db, job: WriteJob<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(job);
  return queueOf(db).run(job);
}

/**
 * A write that needs no transaction of its own: on PostgreSQL it runs as it is, committing by
 * itself; on SQLite it joins the write queue, so it is answered only once on disk. Inside a
 * queued write (`db` is then its transaction) it simply runs there.
 */
export function durableWrite<T>(db: Db, job: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || isPostgres(db)) return job(db);
  return queueOf(db).run(job);
}
