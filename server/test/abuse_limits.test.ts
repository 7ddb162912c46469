import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DAY_LIMITS, JSON_BODY_LIMIT } from '../src/limits.ts';
import { entryBody, getDashboard, post } from './support/api.ts';
import { forEachDatabase, makeTestApp, openSession } from './support/harness.ts';
import { appWithSession } from './support/fixture.ts';

const errorOf = (res: { json: () => unknown }) =>
  (res.json() as { error: { message: string } }).error.message;

forEachDatabase('what one day may hold', (kind) => {
  const creations = [
    { table: 'food_entries', path: '/api/v1/entries', body: entryBody() },
    { table: 'water_logs', path: '/api/v1/water', body: { date: '2025-01-15', amountMl: 250 } },
    { table: 'weight_logs', path: '/api/v1/weight', body: { date: '2025-01-15', weightKg: 60 } },
    {
      table: 'exercise_logs',
      path: '/api/v1/exercise',
      body: { date: '2025-01-15', name: '跑步', durationMin: 10, caloriesBurned: 80 },
    },
  ] as const;

  for (const { table, path, body } of creations) {
    test(`${path} refuses a creation past the day's ${DAY_LIMITS[table].max}`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      const { max } = DAY_LIMITS[table];
      const userId = s.userId;
      // filled in one go: the limit is what is checked, not how fast it is reached
      const rows = Array.from({ length: max - 1 }, () => rowOf(table, userId));
      await app.db
        .insertInto(table)
        .values(rows as never)
        .execute();
      assert.equal((await post(app, s, path, body)).statusCode, 201);

      const refused = await post(app, s, path, body);
      assert.equal(refused.statusCode, 409, refused.body);
      assert.match(errorOf(refused), /已达上限/);
      const count = await app.db.selectFrom(table).select('id').execute();
      assert.equal(count.length, max);
      // another day and another user are not held back
      const nextDay = await post(app, s, path, { ...body, date: '2025-01-16' });
      assert.equal(nextDay.statusCode, 201);
      const other = await openSession(app);
      assert.equal((await post(app, other, path, body)).statusCode, 201);
    });
  }

  test('a retry under its key is answered even when the day is full', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const key = { 'idempotency-key': 'last-cup' };
    const rows = Array.from({ length: DAY_LIMITS.water_logs.max - 1 }, () =>
      rowOf('water_logs', s.userId),
    );
    await app.db
      .insertInto('water_logs')
      .values(rows as never)
      .execute();
    const body = { date: '2025-01-15', amountMl: 250 };
    assert.equal((await post(app, s, '/api/v1/water', body, key)).statusCode, 201);
    assert.equal((await post(app, s, '/api/v1/water', body, key)).statusCode, 201);
  });

  // the key is looked up before the day is counted, for every kind the app replays
  for (const { table, path, body } of creations) {
    test(`${path}: the last creation of a full day, sent again, is answered as stored`, async (t) => {
      const { app } = await makeTestApp({ kind, t });
      const s = await openSession(app);
      const key = { 'idempotency-key': `last-${table}` };
      const rows = Array.from({ length: DAY_LIMITS[table].max - 1 }, () => rowOf(table, s.userId));
      await app.db
        .insertInto(table)
        .values(rows as never)
        .execute();
      const first = await post(app, s, path, body, key);
      const again = await post(app, s, path, body, key);
      assert.deepEqual([first.statusCode, again.statusCode], [201, 201], again.body);
      assert.deepEqual(again.json(), first.json());
      assert.equal((await post(app, s, path, body)).statusCode, 409);
    });
  }

  test("a note is far shorter than a day's worth of text", async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const res = await post(app, s, '/api/v1/entries', entryBody({ note: 'x'.repeat(20_000) }));
    assert.equal(res.statusCode, 201);
    assert.ok(res.json().note.length <= 4_000);
  });
});

function rowOf(table: string, userId: number): Record<string, unknown> {
  const common = { user_id: userId, created_at: 1 };
  switch (table) {
    case 'food_entries':
      return {
        ...common,
        entry_date: '2025-01-15',
        meal: 'lunch',
        name: '米饭',
        portion: '1 碗',
        calories: 1,
        protein: 1,
        carbs: 1,
        fat: 1,
        source: 'ai',
        confidence: null,
        note: null,
        updated_at: 1,
      };
    case 'water_logs':
      return { ...common, log_date: '2025-01-15', amount_ml: 250 };
    case 'weight_logs':
      return { ...common, log_date: '2025-01-15', weight_kg: 60 };
    default:
      return {
        ...common,
        log_date: '2025-01-15',
        name: '跑步',
        duration_min: 1,
        calories_burned: 1,
      };
  }
}

forEachDatabase('body limits', (kind) => {
  const big = (bytes: number) => ({ ...entryBody(), name: 'x'.repeat(bytes) });

  test('record, profile and session calls take small bodies only', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const cases = [
      { method: 'POST', url: '/api/v1/entries', headers: s.headers },
      { method: 'PATCH', url: '/api/v1/profile', headers: s.headers },
      { method: 'POST', url: '/api/v1/water', headers: s.headers },
      { method: 'POST', url: '/api/v1/session', headers: {} },
    ] as const;
    for (const { method, url, headers } of cases) {
      const res = await app.inject({ method, url, headers, payload: big(JSON_BODY_LIMIT + 1) });
      assert.equal(res.statusCode, 413, url);
      assert.ok(errorOf(res).length > 0, url);
    }
    const session = await app.inject({
      method: 'POST',
      url: '/api/v1/session',
      payload: { installationId: 'install-0123456789', pad: 'x'.repeat(8 * 1024) },
    });
    assert.equal(session.statusCode, 413);
    // an ordinary entry still goes through
    assert.equal((await post(app, s, '/api/v1/entries', big(2_000))).statusCode, 201);
  });
});

forEachDatabase('texts with lone surrogates', (kind) => {
  test('are stored well formed, one U+FFFD each, within their length', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const name = '\ud800'.repeat(250);
    const res = await post(app, s, '/api/v1/entries', entryBody({ name, portion: 'a\udc00b' }));
    assert.equal(res.statusCode, 201, res.body);
    const [entry] = (await getDashboard(app, s)).entries;
    assert.equal(entry.name, '\ufffd'.repeat(200));
    assert.equal(entry.portion, 'a\ufffdb');
    assert.equal(entry.name.isWellFormed(), true);
  });
});

forEachDatabase('session creation', (kind) => {
  test('is limited per client address', async (t) => {
    const { app } = await makeTestApp({ kind, t, settings: { sessionRateLimitPerMinute: 3 } });
    const open = (remoteAddress: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/session',
        remoteAddress,
        headers,
        payload: { installationId: `install-${Math.random().toString(36).slice(2)}` },
      });
    for (let i = 0; i < 3; i++) assert.equal((await open('10.0.0.1')).statusCode, 200);
    const limited = await open('10.0.0.1');
    assert.equal(limited.statusCode, 429);
    assert.ok(errorOf(limited).length > 0);
    assert.equal((await open('10.0.0.2')).statusCode, 200);
    // a forwarded address is not believed unless the proxy is trusted
    assert.equal((await open('10.0.0.1', { 'x-forwarded-for': '10.9.9.9' })).statusCode, 429);
  });

  test('behind a trusted proxy is limited per forwarded address', async (t) => {
    const { app } = await makeTestApp({
      kind,
      t,
      settings: { sessionRateLimitPerMinute: 2, trustProxy: '127.0.0.1' },
    });
    const open = (forwarded: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/session',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwarded },
        payload: { installationId: `install-${Math.random().toString(36).slice(2)}` },
      });
    assert.equal((await open('203.0.113.1')).statusCode, 200);
    assert.equal((await open('203.0.113.1')).statusCode, 200);
    assert.equal((await open('203.0.113.1')).statusCode, 429);
    assert.equal((await open('203.0.113.2')).statusCode, 200);
  });
});
