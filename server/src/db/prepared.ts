import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';

import { type Db, directReader } from './database.ts';
import { isPostgres } from './dialect.ts';
import { keepPrepared } from './named_statements.ts';

const SLOT = '\u0000pelu-arg-';

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each SQL parameter: the index of the argument that fills it, or -1 for a constant. */
  slots: number[];
}

/**
 * A query built and compiled once per dialect and then run with new arguments, for the hot
 * paths where building and compiling cost more than the query itself. The arguments stay
 * bound parameters. `build` must pass each argument straight into the query (no arithmetic
 * on it): it is called once with stand-ins to find where the arguments land.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const byAdapter = new WeakMap<DialectAdapter, Compiled<R>>();
  return async (db, ...args) => {
    // a transaction is another Kysely instance but shares the adapter, so it shares the entry
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (!compiled) {
      const standIns = args.map((_, i) => `${SLOT}${i}`) as unknown as A;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : -1,
      );
      if (new Set(slots.filter((s) => s >= 0)).size !== args.length) {
        throw new Error('preparedQuery: every argument must appear in the query as a value');
      }
      if (isPostgres(db)) keepPrepared(query.sql);
      compiled = { query, slots };
      byAdapter.set(adapter, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    const rows = directReader(db)?.(query.sql, parameters);
    if (rows) return rows as R[];
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
