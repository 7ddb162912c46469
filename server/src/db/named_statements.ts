import type pg from 'pg';

// PostgreSQL parses and plans an unnamed statement anew on every execution; for the hot
// statements (a keyed creation's CTE, the dashboard's JSON query) that cost more of its CPU
// than running them. Statements the code marks here are sent by name instead, so each
// connection prepares them once. Only the code's own fixed texts are marked, never one
// built per request, so a connection holds a bounded set.
const names = new Map<string, string>();

/** Marks a statement's text to be prepared once per connection. */
export function keepPrepared(sqlText: string): void {
  if (!names.has(sqlText)) names.set(sqlText, `pelu_${names.size}`);
}

type QueryFn = (...args: unknown[]) => unknown;

/** Makes the pool's client send marked statements by name. */
export function nameStatements(client: pg.PoolClient): void {
  const query = client.query as unknown as QueryFn;
  (client as unknown as { query: QueryFn }).query = function (this: pg.PoolClient, ...args) {
    const [text, values] = args;
    if (args.length <= 2 && typeof text === 'string') {
      const name = names.get(text);
      if (name) return query.call(this, { name, text, values });
    }
    return query.apply(this, args);
  };
}
