import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { type Kysely, Migrator } from 'kysely';

import { createDatabase, migrateToLatest } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { sha256Hex } from '../src/repositories/hashing.ts';
import { recordIdOfKey } from '../src/repositories/record_keys.ts';
import { loadSettings } from '../src/settings.ts';
import { entryBody, getDashboard, post } from './support/api.ts';
import {
  forEachDatabase,
  freshPostgresSchema,
  makeTestApp,
  openSession,
  testClock,
} from './support/harness.ts';
import { appWithSession } from './support/fixture.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

// Every creation the app replays carries its outbox row's key: a retry after a lost answer,
// however late, must find what the first attempt stored.
const logs = [
  { path: '/api/v1/water', table: 'water_logs', body: { date: '2025-01-15', amountMl: 250 } },
  { path: '/api/v1/weight', table: 'weight_logs', body: { date: '2025-01-15', weightKg: 61.5 } },
  {
    path: '/api/v1/exercise',
    table: 'exercise_logs',
    body: { date: '2025-01-15', name: '快走', durationMin: 30, caloriesBurned: 120 },
  },
] as const;

async function rowsOf(app: Awaited<ReturnType<typeof makeTestApp>>['app'], table: string) {
  return app.db
    .selectFrom(table as 'water_logs')
    .select('user_id')
    .execute();
}

forEachDatabase('keys of water, weight and exercise logs', (kind) => {
  for (const { path, table, body } of logs) {
    test(`${path}: a retry under the same key stores nothing new`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      const key = { 'idempotency-key': `${table}-1` };
      const first = await post(app, s, path, body, key);
      const retry = await post(app, s, path, body, key);
      assert.equal(first.statusCode, 201, first.body);
      assert.equal(retry.statusCode, 201, retry.body);
      assert.equal((await rowsOf(app, table)).length, 1);

      const other = await post(app, s, path, body, { 'idempotency-key': `${table}-2` });
      assert.equal(other.statusCode, 201);
      assert.equal((await rowsOf(app, table)).length, 2);
      // without a key every request is a new log, as before
      await post(app, s, path, body);
      assert.equal((await rowsOf(app, table)).length, 3);
    });

    test(`${path}: simultaneous requests under one key store one log`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => post(app, s, path, body, { 'idempotency-key': 'burst' })),
      );
      assert.deepEqual(new Set(answers.map((r) => r.statusCode)), new Set([201]));
      assert.equal((await rowsOf(app, table)).length, 1);
    });

    test(`${path}: keys belong to one user`, async (t) => {
      const { app, session: a } = await appWithSession({ kind, t });
      const b = await openSession(app);
      await post(app, a, path, body, { 'idempotency-key': 'shared' });
      await post(app, b, path, body, { 'idempotency-key': 'shared' });
      assert.equal((await rowsOf(app, table)).length, 2);
    });
  }

  test('the day shows one cup after a retried water log', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const key = { 'idempotency-key': 'cup' };
    await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 250 }, key);
    await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 250 }, key);
    assert.equal((await getDashboard(app, s)).waterMl, 250);
  });
});

forEachDatabase('keys last as long as their records', (kind) => {
  test('a meal retried after a month offline is found, not stored again', async (t) => {
    const clock = testClock();
    const { app, session: s } = await appWithSession({ kind, t, now: clock.now });
    const key = { 'idempotency-key': 'offline-for-weeks' };
    const first = await post(app, s, '/api/v1/entries', entryBody(), key);
    assert.equal(first.statusCode, 201);
    // other keyed creations in between, as a long offline stretch would bring
    clock.advance(30 * DAY_MS);
    await post(app, s, '/api/v1/entries', entryBody({ name: '别的' }), { 'idempotency-key': 'x' });
    const retry = await post(app, s, '/api/v1/entries', entryBody(), key);
    assert.equal(retry.statusCode, 201);
    assert.equal(retry.json().id, first.json().id);
    assert.equal((await getDashboard(app, s)).entries.length, 2);
  });

  test('a water log retried after a month offline is found, not stored again', async (t) => {
    const clock = testClock();
    const { app, session: s } = await appWithSession({ kind, t, now: clock.now });
    const key = { 'idempotency-key': 'cup-long-ago' };
    await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 250 }, key);
    clock.advance(30 * DAY_MS);
    await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 250 }, key);
    assert.equal((await getDashboard(app, s)).waterMl, 250);
  });

  test('the retry answers the entry as it now is', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const key = { 'idempotency-key': 'edited-since' };
    const first = await post(app, s, '/api/v1/entries', entryBody(), key);
    const id = first.json().id as number;
    await app.inject({
      method: 'PATCH',
      url: `/api/v1/entries/${id}`,
      headers: s.headers,
      payload: entryBody({ name: '改过' }),
    });
    const retry = await post(app, s, '/api/v1/entries', entryBody(), key);
    assert.equal(retry.json().id, id);
    assert.equal(retry.json().name, '改过');
  });
});

forEachDatabase('moving the kept keys onto their entries', (kind) => {
  test('a meal key kept by the earlier table still finds its entry', async (t) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelu-keys-'));
    const schema = kind === 'postgres' ? await freshPostgresSchema() : undefined;
    const settings = {
      ...loadSettings({}),
      dataDir,
      databaseUrl: schema?.url,
      webDir: path.join(dataDir, 'none'),
      logLevel: 'silent',
    };
    const db = createDatabase(settings);
    t.after(async () => {
      await db.destroy();
      await schema?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    });
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const before = await migrator.migrateTo('20260103000000_session_expiry');
    assert.equal(before.error, undefined);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const old = db as unknown as Kysely<any>;
    const user = await old
      .insertInto('users')
      .values({ installation_hash: 'h', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entry = await old
      .insertInto('food_entries')
      .values({ user_id: user.id, ...oldEntryColumns, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await old
      .insertInto('idempotency_keys')
      .values({
        user_id: user.id,
        key_hash: sha256Hex('outbox-7'),
        status_code: 201,
        response_body: JSON.stringify({ id: entry.id }),
        created_at: 1,
      })
      .execute();

    await migrateToLatest(db);
    const keyed = await recordIdOfKey(db, 'food_entries', user.id, sha256Hex('outbox-7'));
    assert.equal(keyed, entry.id);
  });
});

const oldEntryColumns = {
  entry_date: '2025-01-15',
  meal: 'lunch',
  name: '米饭',
  portion: '1 碗',
  calories: 230,
  protein: 4,
  carbs: 50,
  fat: 0.5,
  source: 'ai',
  confidence: null,
  note: null,
};
