// Creations under one key that meet in the database: the first attempt's row is stored and not
// yet committed while the others arrive, so each of them finds no record of the key, counts
// the day and tries its insert, and then waits on the first one's row. When that commits they
// must answer its record, not fail on the key's unique index.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import pg from 'pg';

import { sha256Hex } from '../src/repositories/hashing.ts';
import { entryBody, post } from './support/api.ts';
import { databaseKinds, makeTestApp, openSession } from './support/harness.ts';
import { waitFor } from './support/wait.ts';

const DAY = '2025-01-15';
const MEETING = 3;

const creations = [
  {
    path: '/api/v1/entries',
    table: 'food_entries',
    body: entryBody(),
    row: {
      entry_date: DAY,
      meal: 'lunch',
      name: '米饭',
      portion: '1 碗',
      calories: 1,
      protein: 1,
      carbs: 1,
      fat: 1,
      source: 'ai',
      created_at: 1,
      updated_at: 1,
    },
  },
  {
    path: '/api/v1/water',
    table: 'water_logs',
    body: { date: DAY, amountMl: 250 },
    row: { log_date: DAY, amount_ml: 250, created_at: 1 },
  },
  {
    path: '/api/v1/weight',
    table: 'weight_logs',
    body: { date: DAY, weightKg: 61.5 },
    row: { log_date: DAY, weight_kg: 61.5, created_at: 1 },
  },
  {
    path: '/api/v1/exercise',
    table: 'exercise_logs',
    body: { date: DAY, name: '快走', durationMin: 30, caloriesBurned: 120 },
    row: { log_date: DAY, name: '快走', duration_min: 30, calories_burned: 120, created_at: 1 },
  },
] as const;

// SQLite runs one write at a time: only PostgreSQL lets creations meet
const skip = databaseKinds.includes('postgres') ? false : 'PELU_TEST_DATABASE_URL is not set';

describe('keyed creations that meet in PostgreSQL', { skip }, () => {
  for (const { path, table, body, row } of creations) {
    test(`${path}: requests waiting on the first attempt's row answer it`, async (t) => {
      const { app, settings } = await makeTestApp({ kind: 'postgres', t });
      const s = await openSession(app);
      const first = new pg.Client({ connectionString: settings.databaseUrl });
      await first.connect();
      t.after(() => first.end());

      await first.query('begin');
      const values = { ...row, user_id: s.userId, client_key: sha256Hex('meeting') };
      const columns = Object.keys(values);
      const stored = await first.query<{ id: number }>(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        Object.values(values),
      );
      const answers = Promise.all(
        Array.from({ length: MEETING }, () =>
          post(app, s, path, body, { 'idempotency-key': 'meeting' }),
        ),
      );
      try {
        // every request has made its insert and waits on the uncommitted row
        await waitFor('the requests to wait on the first attempt', async () => {
          // the activity view is read once per transaction unless its snapshot is let go
          await first.query('select pg_stat_clear_snapshot()');
          const waiting = await first.query<{ n: number }>(
            'select count(*)::int as n from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid))',
          );
          return waiting.rows[0]!.n === MEETING;
        });
      } finally {
        // committed in any case, so that the waiting requests and the app can end
        await first.query('commit');
      }

      const results = await answers;
      assert.deepEqual(
        results.map((r) => r.statusCode),
        Array.from({ length: MEETING }, () => 201),
      );
      // a meal's answer names the entry: the one the first attempt stored
      for (const r of results) {
        if (table === 'food_entries') assert.equal(r.json().id, stored.rows[0]!.id);
      }
      const rows = await first.query(`select id from ${table} where user_id = $1`, [s.userId]);
      assert.equal(rows.rowCount, 1);
    });
  }
});
