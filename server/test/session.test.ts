import assert from 'node:assert/strict';
import { test } from 'node:test';

import { forEachDatabase, makeTestApp, openSession, testClock } from './support/harness.ts';
import { appWithSession } from './support/fixture.ts';

const DAY = 24 * 60 * 60 * 1000;
const unauthorized = { error: { message: '登录已失效，请重新连接服务器' } };

const defaultUser = {
  nickname: '沛露用户',
  sex: 'female',
  age: 28,
  heightCm: 165,
  weightKg: 58,
  activityLevel: 'light',
  calorieGoal: 1800,
  proteinGoal: 113,
  carbsGoal: 203,
  fatGoal: 60,
  waterGoalMl: 2000,
  goalType: 'maintain',
  targetWeightKg: null,
  weeklyRateKg: 0.5,
  goalWeeks: 0,
};

forEachDatabase('session', (kind) => {
  test('a new installation gets a token and a user with the default profile', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/session',
      payload: { installationId: 'abcdefghijklmnopqrstuvwxyz012345' },
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    const { id, ...profile } = body.user;
    assert.equal(typeof id, 'number');
    assert.deepEqual(profile, defaultUser);
    assert.deepEqual(Object.keys(body.user), ['id', ...Object.keys(defaultUser)]);
  });

  test('the same installation id reaches the same user; another id a new one', async (t) => {
    const { app, session: first } = await appWithSession({
      kind,
      t,
      installationId: 'installation-one',
    });
    const again = await openSession(app, 'installation-one');
    const other = await openSession(app, 'installation-two');
    assert.equal(again.userId, first.userId);
    assert.notEqual(again.token, first.token);
    assert.notEqual(other.userId, first.userId);
    // both tokens of the first user stay valid
    for (const s of [first, again]) {
      const res = await app.inject({
        url: '/api/v1/dashboard?date=2025-01-15',
        headers: s.headers,
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().user.id, first.userId);
    }
  });

  test('simultaneous first sessions of one installation make one user', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const sessions = await Promise.all(
      Array.from({ length: 5 }, () => openSession(app, 'racing-installation')),
    );
    assert.equal(new Set(sessions.map((s) => s.userId)).size, 1);
  });

  test('only hashes of tokens and installation ids are stored', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const installationId = 'plain-installation-id-42';
    const s = await openSession(app, installationId);
    const users = await app.db.selectFrom('users').selectAll().execute();
    const sessions = await app.db.selectFrom('sessions').selectAll().execute();
    const stored = JSON.stringify([users, sessions]);
    assert.ok(!stored.includes(installationId));
    assert.ok(!stored.includes(s.token));
    assert.match(sessions[0]!.token_hash, /^[0-9a-f]{64}$/);
  });

  const badBodies: Array<[string, unknown]> = [
    ['missing installationId', {}],
    ['7 characters', { installationId: '1234567' }],
    ['129 characters', { installationId: 'x'.repeat(129) }],
    ['a number', { installationId: 12345678 }],
    ['an array body', ['abcdefghijkl']],
  ];
  for (const [label, payload] of badBodies) {
    test(`session refuses ${label} with 400`, async (t) => {
      const { app } = await makeTestApp({ kind, t });
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/session',
        payload: payload as object,
      });
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().error.message, 'string');
      assert.equal(await app.db.selectFrom('users').select('id').executeTakeFirst(), undefined);
    });
  }

  test('8 and 128 characters are accepted', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    await openSession(app, '12345678');
    await openSession(app, 'y'.repeat(128));
  });
});

forEachDatabase('bearer auth', (kind) => {
  const badHeaders: Array<[string, Record<string, string>]> = [
    ['no Authorization header', {}],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['Bearer without token', { authorization: 'Bearer ' }],
    ['a malformed token', { authorization: 'Bearer not a token!' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
  ];
  const endpoints: Array<[string, string]> = [
    ['GET', '/api/v1/dashboard?date=2025-01-15'],
    ['POST', '/api/v1/entries'],
    ['PATCH', '/api/v1/entries/1'],
    ['DELETE', '/api/v1/entries/1'],
    ['POST', '/api/v1/water'],
    ['POST', '/api/v1/weight'],
    ['POST', '/api/v1/exercise'],
    ['PATCH', '/api/v1/profile'],
  ];

  test('every record endpoint answers 401 with the error body for a bad token', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    await openSession(app);
    for (const [label, headers] of badHeaders) {
      for (const [method, url] of endpoints) {
        const res = await app.inject({
          method: method as 'GET',
          url,
          headers,
          ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
        });
        assert.equal(res.statusCode, 401, `${label}: ${method} ${url}`);
        assert.deepEqual(res.json(), unauthorized);
      }
    }
  });

  test('a session unused for the TTL expires; use keeps it alive', async (t) => {
    const clock = testClock();
    const { app, session: kept } = await appWithSession({
      kind,
      t,
      now: clock.now,
      settings: { sessionTtlDays: 90 },
    });
    const idle = await openSession(app);
    const dashboard = (headers: object) =>
      app.inject({ url: '/api/v1/dashboard?date=2025-01-15', headers: headers as never });

    clock.advance(89 * DAY);
    assert.equal((await dashboard(kept.headers)).statusCode, 200);
    clock.advance(2 * DAY);
    assert.equal(
      (await dashboard(kept.headers)).statusCode,
      200,
      '91 days after start, 2 after use',
    );
    const expired = await dashboard(idle.headers);
    assert.equal(expired.statusCode, 401);
    assert.deepEqual(expired.json(), unauthorized);

    // the app's answer to a 401: a new session for the same installation, same data
    const renewed = await openSession(app, 'fixed-installation');
    clock.advance(91 * DAY);
    assert.equal((await dashboard(renewed.headers)).statusCode, 401);
    const again = await openSession(app, 'fixed-installation');
    assert.equal(again.userId, renewed.userId);
  });

  test('sessions never used again are purged, not kept for ever', async (t) => {
    const clock = testClock();
    const { app } = await makeTestApp({ kind, t, now: clock.now, settings: { sessionTtlDays: 1 } });
    const abandoned = await Promise.all([openSession(app), openSession(app), openSession(app)]);
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom('sessions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    assert.equal(await count(), 3);

    clock.advance(2 * DAY);
    const active = await openSession(app);
    // the next request that asks the database about a session purges the expired ones
    const res = await app.inject({
      url: '/api/v1/dashboard?date=2025-01-15',
      headers: active.headers,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(await count(), 1, 'only the live session is left');
    for (const session of abandoned) {
      const gone = await app.inject({
        url: '/api/v1/dashboard?date=2025-01-15',
        headers: session.headers,
      });
      assert.equal(gone.statusCode, 401);
    }
  });
});
