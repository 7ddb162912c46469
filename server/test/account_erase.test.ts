import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { isPostgres } from '../src/db/dialect.ts';
import { saveImage } from '../src/images/store.ts';
import { entryBody, getDashboard, post } from './support/api.ts';
import {
  forEachDatabase,
  makeTestApp,
  openSession,
  testClock,
  type TestSession,
} from './support/harness.ts';
import { sameDatabaseApp } from './support/fixture.ts';

// Every table that names a user by `user_id`, and the users themselves by `id`.
const USER_TABLES = [
  'food_entries',
  'water_logs',
  'weight_logs',
  'exercise_logs',
  'profiles',
  'images',
  'sessions',
] as const;

async function rowsOf(app: FastifyInstance, userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of USER_TABLES) {
    const rows = await app.db
      .selectFrom(table as 'sessions')
      .select('user_id')
      .where('user_id', '=', userId)
      .execute();
    counts[table] = rows.length;
  }
  const users = await app.db.selectFrom('users').select('id').where('id', '=', userId).execute();
  counts.users = users.length;
  return counts;
}

/** A user with one of everything: keyed records, a photo, a changed profile, two sessions. */
async function fullUser(app: FastifyInstance, installationId: string): Promise<TestSession> {
  const s = await openSession(app, installationId);
  await openSession(app, installationId);
  const keyed = (key: string) => ({ 'idempotency-key': key });
  const created = [
    await post(app, s, '/api/v1/entries', entryBody(), keyed('outbox-1')),
    await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 250 }, keyed('outbox-2')),
    await post(app, s, '/api/v1/weight', { date: '2025-01-15', weightKg: 61 }, keyed('outbox-3')),
    await post(
      app,
      s,
      '/api/v1/exercise',
      { date: '2025-01-15', name: '跑步', durationMin: 30, caloriesBurned: 200 },
      keyed('outbox-4'),
    ),
  ];
  for (const res of created) assert.ok(res.statusCode < 300, res.body);
  await saveImage(app.db, {
    userId: s.userId,
    mime: 'image/jpeg',
    bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    now: app.now(),
  });
  return s;
}

const erase = (app: FastifyInstance, s: TestSession) =>
  app.inject({ method: 'DELETE', url: '/api/v1/account', headers: s.headers });

const ALL_GONE = Object.fromEntries([...USER_TABLES, 'users'].map((table) => [table, 0]));

forEachDatabase('erasing the account', (kind) => {
  it('removes every row of the user and nothing of anyone else', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const user = await fullUser(app, 'install-erased-0001');
    const other = await fullUser(app, 'install-other-0001');
    const othersBefore = await rowsOf(app, other.userId);
    const othersDay = await getDashboard(app, other);

    const res = await erase(app, user);
    assert.equal(res.statusCode, 204);
    assert.equal(res.body, '');
    assert.deepEqual(await rowsOf(app, user.userId), ALL_GONE);
    assert.deepEqual(await rowsOf(app, other.userId), othersBefore);
    assert.deepEqual(await getDashboard(app, other), othersDay);
  });

  it('ends every session of the user; called again it is refused as an ended session', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const first = await fullUser(app, 'install-erased-0002');
    const second = await openSession(app, 'install-erased-0002');
    assert.equal((await getDashboard(app, second)).entries.length, 1);
    assert.equal((await erase(app, first)).statusCode, 204);
    for (const s of [first, second]) {
      const again = await erase(app, s);
      assert.equal(again.statusCode, 401);
      assert.equal(typeof again.json().error.message, 'string');
      const day = await app.inject({
        url: '/api/v1/dashboard?date=2025-01-15',
        headers: s.headers,
      });
      assert.equal(day.statusCode, 401);
    }
  });

  it('the same installation starts over as a new user: default profile, no records, no keys', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const before = await fullUser(app, 'install-erased-0003');
    await app.inject({
      method: 'PATCH',
      url: '/api/v1/profile',
      headers: before.headers,
      payload: { ...(await getDashboard(app, before)).user, nickname: '旧名字' },
    });
    assert.equal((await erase(app, before)).statusCode, 204);

    const after = await openSession(app, 'install-erased-0003');
    assert.notEqual(after.userId, before.userId);
    const day = await getDashboard(app, after);
    assert.equal(day.user.nickname, '沛露用户');
    assert.deepEqual(day.entries, []);
    assert.equal(day.waterMl, 0);
    assert.equal(day.weightKg, null);
    // the erased creation's key is gone with it: the same key makes a new record
    const again = await post(app, after, '/api/v1/entries', entryBody(), {
      'idempotency-key': 'outbox-1',
    });
    assert.equal(again.statusCode, 201);
  });

  it('two erases at once both succeed and leave nothing', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const user = await fullUser(app, 'install-erased-0004');
    const answers = await Promise.all([erase(app, user), erase(app, user)]);
    // the second may find the session already gone
    for (const res of answers) assert.ok([204, 401].includes(res.statusCode), res.body);
    assert.ok(answers.some((res) => res.statusCode === 204));
    assert.deepEqual(await rowsOf(app, user.userId), ALL_GONE);
  });

  it('a failure part-way erases nothing', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const user = await fullUser(app, 'install-erased-0005');
    const before = await rowsOf(app, user.userId);
    // the last step of the erase, the user row, refuses to go
    if (isPostgres(app.db)) {
      await sql`create function keep_users() returns trigger language plpgsql as $$
        begin raise exception 'users are kept'; end $$`.execute(app.db);
      await sql`create trigger keep_users before delete on users
        for each row execute function keep_users()`.execute(app.db);
    } else {
      await sql`create trigger keep_users before delete on users
        begin select raise(abort, 'users are kept'); end`.execute(app.db);
    }
    const res = await erase(app, user);
    assert.equal(res.statusCode, 500);
    assert.deepEqual(await rowsOf(app, user.userId), before);
    assert.equal((await getDashboard(app, user)).entries.length, 1);
  });

  it('through replicas: the erased session stops working on the other within the cache time', async (t) => {
    const clock = testClock();
    const cacheSeconds = 10;
    const first = await makeTestApp({
      kind,
      t,
      now: clock.now,
      settings: { authCacheMs: cacheSeconds * 1000 },
    });
    const here = first.app;
    const there = await sameDatabaseApp(t, first, { now: clock.now });
    const user = await fullUser(here, 'install-erased-0006');
    // both processes have confirmed the session
    const { user: profile } = await getDashboard(here, user);
    await getDashboard(there, user);

    assert.equal((await erase(there, user)).statusCode, 204);
    assert.equal((await erase(there, user)).statusCode, 401);
    // here the confirmation is still cached: whatever it is asked finds no user and is
    // refused as an ended session, and nothing is stored for the erased user
    const attempts = [
      () => post(here, user, '/api/v1/entries', entryBody()),
      () => post(here, user, '/api/v1/water', { date: '2025-01-15', amountMl: 250 }),
      () => here.inject({ url: '/api/v1/dashboard?date=2025-01-15', headers: user.headers }),
      () =>
        here.inject({
          method: 'PATCH',
          url: '/api/v1/profile',
          headers: user.headers,
          payload: { ...profile, nickname: '新名字' },
        }),
    ];
    for (const attempt of attempts) {
      const res = await attempt();
      assert.equal(res.statusCode, 401, res.body);
    }
    assert.deepEqual(await rowsOf(here, user.userId), ALL_GONE);
    clock.advance(cacheSeconds * 1000);
    const late = await here.inject({
      url: '/api/v1/dashboard?date=2025-01-15',
      headers: user.headers,
    });
    assert.equal(late.statusCode, 401);
  });
});
