import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';

import { entryBody, getDashboard, post } from './support/api.ts';
import { databaseKinds, makeTestApp, openSession } from './support/harness.ts';

// The hot statements are kept prepared on each PostgreSQL connection. A migration run by
// another process (a newer replica) while this one serves must not break them: a prepared
// statement whose rows change shape fails, so none of them may read `*`.
test(
  'kept statements keep answering after another process adds columns to their tables',
  { skip: !databaseKinds.includes('postgres') && 'needs PELU_TEST_DATABASE_URL' },
  async (t) => {
    const { app } = await makeTestApp({ kind: 'postgres', t });
    const use = async () => {
      const s = await openSession(app);
      const key = { 'idempotency-key': `k-${s.userId}` };
      const created = await post(app, s, '/api/v1/entries', entryBody(), key);
      assert.equal(created.statusCode, 201, created.body);
      const water = { date: '2025-01-15', amountMl: 250 };
      assert.equal((await post(app, s, '/api/v1/water', water, key)).statusCode, 201);
      return getDashboard(app, s);
    };
    // one request at a time, so the pool hands the same connection out again
    for (let i = 0; i < 3; i++) await use();
    for (const table of ['profiles', 'food_entries', 'water_logs', 'sessions', 'users']) {
      await sql`alter table ${sql.table(table)} add column later_column text`.execute(app.db);
    }
    const day = await use();
    assert.equal(day.entries.length, 1);
    assert.equal(day.waterMl, 250);
  },
);
