import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { databaseKinds, makeTestApp, openSession } from './support/harness.ts';
import { waitFor } from './support/wait.ts';

const DATE = '2025-01-15';

test('SQLite runs in WAL mode with synced checkpoints; commits are flushed by the server', async (t) => {
  const { app } = await makeTestApp({ t });
  // the pragmas belong to the connection: read them through the server's own. Each commit's
  // flush before its answer is checked in durable_commits.test.ts; OFF would leave even the
  // checkpoints unsynced
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(app.db);
  assert.equal(rows[0]?.synchronous, 1, 'NORMAL');
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(app.db);
  assert.equal(mode.rows[0]?.journal_mode, 'wal');
});

test('database failures that mean "not reachable now" answer 503 in the error body', async (t) => {
  const { app } = await makeTestApp({ t });
  const failures: Array<[string, Error, number]> = [
    [
      'a terminated backend',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
      503,
    ],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      503,
    ],
    [
      'a connection exception',
      Object.assign(new Error('connection failure'), { code: '08006' }),
      503,
    ],
    ['a socket closed under a query', new Error('Connection terminated unexpectedly'), 503],
    ['any other failure', new Error('boom'), 500],
    ['a constraint violation', Object.assign(new Error('duplicate key'), { code: '23505' }), 500],
  ];
  failures.forEach(([, error], index) => {
    app.get(`/fail/${index}`, async () => {
      throw error;
    });
  });
  for (const [label, , status] of failures) {
    const index = failures.findIndex(([name]) => name === label);
    const res = await app.inject({ method: 'GET', url: `/fail/${index}` });
    assert.equal(res.statusCode, status, label);
    const message = res.json<{ error: { message: string } }>().error.message;
    assert.match(message, status === 503 ? /暂时无法访问数据库/ : /服务器出了点问题/, label);
    assert.ok(!res.body.includes(failures[index]![1].message), `${label}: no internals`);
  }
});

if (databaseKinds.includes('postgres')) {
  test('a dropped PostgreSQL connection neither ends the server nor the next request', async (t) => {
    const { app, settings } = await makeTestApp({ kind: 'postgres', t });
    const warnings = t.mock.method(app.log, 'warn');
    const session = await openSession(app);
    const water = () =>
      app.inject({
        method: 'POST',
        url: '/api/v1/water',
        headers: session.headers,
        payload: { date: DATE, amountMl: 250 },
      });
    assert.equal((await water()).statusCode, 201);

    // every connection the server holds is ended from the database's side, as a restart does
    const killer = new pg.Client({ connectionString: settings.databaseUrl });
    await killer.connect();
    t.after(() => killer.end());
    const { rows } = await killer.query<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and usename = current_user`,
    );
    const ended = rows[0]?.n ?? 0;
    assert.ok(ended >= 1, 'the server had a connection to end');
    // the pool hears of it on its idle connections; without a listener the process would exit.
    // Each connection reports the database's "terminating connection" error once (to the pool
    // and to the client's own listener, the same error object).
    const heard = () =>
      new Set(
        warnings.mock.calls
          .map((call) => (call.arguments[0] as { err?: { code?: string } } | undefined)?.err)
          .filter((error) => error?.code === '57P01'),
      ).size;
    await waitFor(`the server to hear of all ${ended} ended connections`, () => heard() >= ended);

    assert.equal((await water()).statusCode, 201);
    const dashboard = await app.inject({
      method: 'GET',
      url: `/api/v1/dashboard?date=${DATE}`,
      headers: session.headers,
    });
    assert.equal(dashboard.statusCode, 200);
    assert.equal(dashboard.json<{ waterMl: number }>().waterMl, 500);
  });
}
