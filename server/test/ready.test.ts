import assert from 'node:assert/strict';
import { it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { createDatabase } from '../src/db/database.ts';
import { forEachDatabase, makeTestApp } from './support/harness.ts';
import { freePort } from './support/processes.ts';

forEachDatabase('readiness', (kind) => {
  it('is ready while the database answers, and /health keeps its answer', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), { ok: true, database: 'up', redis: 'off' });
    const health = await app.inject({ method: 'GET', url: '/health' });
    assert.deepEqual(Object.keys(health.json()).sort(), ['model', 'ok']);
  });
});

it('is not ready while PostgreSQL cannot be reached, though /health still answers', async (t) => {
  const { settings } = await makeTestApp({ t });
  // nothing listens there: every connection is refused
  const unreachable = {
    ...settings,
    databaseUrl: `postgres://pelu:pelu@127.0.0.1:${await freePort()}/x`,
  };
  const app = await buildApp(unreachable, { db: createDatabase(unreachable), provider: null });
  t.after(async () => {
    await app.close();
    await app.db.destroy();
  });
  const ready = await app.inject({ method: 'GET', url: '/ready' });
  assert.equal(ready.statusCode, 503);
  assert.deepEqual(ready.json(), { ok: false, database: 'down', redis: 'off' });
  assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
});
