import assert from 'node:assert/strict';
import { test } from 'node:test';

import { entryBody, getDashboard, post } from './support/api.ts';
import { forEachDatabase, makeTestApp, openSession, testClock } from './support/harness.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

const profileBody = {
  id: 1,
  nickname: '另一个人',
  sex: 'male',
  age: 40,
  heightCm: 180,
  weightKg: 80,
  activityLevel: 'light',
  calorieGoal: 2200,
  proteinGoal: 120,
  carbsGoal: 250,
  fatGoal: 70,
  waterGoalMl: 2500,
  goalType: 'maintain',
  targetWeightKg: null,
  weeklyRateKg: 0.5,
  goalWeeks: null,
};

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

const exerciseBody = { date: '2025-01-15', name: '跑步', durationMin: 10, caloriesBurned: 50 };

/**
 * Every endpoint that needs a session; `:id` is filled with the victim's entry id, `:key` with
 * the key the victim's logs were made under.
 */
const endpoints: { method: Method; url: string; payload?: unknown }[] = [
  { method: 'GET', url: '/api/v1/dashboard?date=2025-01-15' },
  { method: 'POST', url: '/api/v1/entries', payload: entryBody() },
  { method: 'PATCH', url: '/api/v1/entries/:id', payload: entryBody({ name: '被改了' }) },
  { method: 'DELETE', url: '/api/v1/entries/:id' },
  { method: 'POST', url: '/api/v1/water', payload: { date: '2025-01-15', amountMl: 250 } },
  { method: 'POST', url: '/api/v1/weight', payload: { date: '2025-01-15', weightKg: 99 } },
  {
    method: 'POST',
    url: '/api/v1/exercise',
    payload: exerciseBody,
  },
  { method: 'PATCH', url: '/api/v1/weight/:key', payload: { weightKg: 99 } },
  {
    method: 'PATCH',
    url: '/api/v1/exercise/:key',
    payload: { name: '被改了', durationMin: 1, caloriesBurned: 1 },
  },
  { method: 'DELETE', url: '/api/v1/water/:key' },
  { method: 'DELETE', url: '/api/v1/weight/:key' },
  { method: 'DELETE', url: '/api/v1/exercise/:key' },
  { method: 'PATCH', url: '/api/v1/profile', payload: profileBody },
  {
    method: 'POST',
    url: '/api/v1/ai/chat',
    payload: { messages: [{ role: 'user', content: '?' }] },
  },
  { method: 'POST', url: '/api/v1/ai/analyze', payload: { text: '米饭', imageBase64: null } },
  { method: 'POST', url: '/api/v1/ai/transcribe', payload: { audioBase64: 'AAAA', format: 'm4a' } },
];

/** Endpoints that end the caller's own session, so each credential tries them last. */
const endingEndpoints: { method: Method; url: string }[] = [
  { method: 'DELETE', url: '/api/v1/account' },
];

// Every endpoint, asked without a token, with malformed and unknown ones, with an expired
// session, and by another user aiming at the victim's ids: nothing of the victim's is read or
// changed, and the refusals are 401s in the error body.
forEachDatabase('access matrix', (kind) => {
  test('no endpoint lets a caller read or write another user', async (t) => {
    const clock = testClock();
    const { app } = await makeTestApp({ kind, t, now: clock.now, settings: { sessionTtlDays: 1 } });
    const victimInstallation = 'install-victim-0001';
    let victim = await openSession(app, victimInstallation);
    const victimEntry = (await post(app, victim, '/api/v1/entries', entryBody())).json();
    const victimKey = { 'idempotency-key': 'victim-log-key' };
    await post(app, victim, '/api/v1/water', { date: '2025-01-15', amountMl: 250 }, victimKey);
    await post(app, victim, '/api/v1/weight', { date: '2025-01-15', weightKg: 61 }, victimKey);
    await post(app, victim, '/api/v1/exercise', exerciseBody, victimKey);
    const before = await getDashboard(app, victim);

    const expired = await openSession(app);
    clock.advance(2 * DAY_MS);
    // the victim and the intruder come back with live sessions: only one session has expired
    victim = await openSession(app, victimInstallation);
    const intruder = await openSession(app);

    const credentials: { name: string; headers: Record<string, string>; refused: boolean }[] = [
      { name: 'no token', headers: {}, refused: true },
      { name: 'empty bearer', headers: { authorization: 'Bearer ' }, refused: true },
      { name: 'basic scheme', headers: { authorization: 'Basic dXNlcjpwdw==' }, refused: true },
      { name: 'short token', headers: { authorization: 'Bearer abc' }, refused: true },
      {
        name: 'unknown token',
        headers: { authorization: `Bearer ${'A'.repeat(43)}` },
        refused: true,
      },
      {
        name: 'token with a quote',
        headers: { authorization: `Bearer ${"'".repeat(43)}` },
        refused: true,
      },
      { name: 'expired session', headers: expired.headers, refused: true },
      { name: "another user's session", headers: intruder.headers, refused: false },
    ];

    let tried = 0;
    for (const { name, headers, refused } of credentials) {
      for (const { method, url, payload } of endpoints) {
        const res = await app.inject({
          method,
          url: url.replace(':id', String(victimEntry.id)).replace(':key', 'victim-log-key'),
          headers,
          ...(payload === undefined ? {} : { payload: payload as object }),
        });
        tried += 1;
        const label = `${name}: ${method} ${url}`;
        assert.notEqual(res.statusCode, 500, label);
        if (refused) {
          assert.equal(res.statusCode, 401, label);
          assert.equal(typeof res.json().error.message, 'string', label);
        } else if (url.includes(':id') || url.includes(':key')) {
          // another user's id names nothing for this caller
          assert.equal(res.statusCode, 404, label);
        }
      }
    }
    const after = await getDashboard(app, victim);
    assert.deepEqual(after, before);
    // the intruder's own day holds only what the intruder wrote
    const own = await getDashboard(app, intruder);
    assert.ok(own.entries.every((e: { id: number }) => e.id !== victimEntry.id));

    // erasing with another user's session erases that user alone
    for (const { name, headers, refused } of credentials) {
      for (const { method, url } of endingEndpoints) {
        const res = await app.inject({ method, url, headers });
        tried += 1;
        const label = `${name}: ${method} ${url}`;
        assert.equal(res.statusCode, refused ? 401 : 204, label);
        if (refused) assert.equal(typeof res.json().error.message, 'string', label);
      }
    }
    assert.deepEqual(await getDashboard(app, victim), before);
    const erased = await app.inject({
      url: '/api/v1/dashboard?date=2025-01-15',
      headers: intruder.headers,
    });
    assert.equal(erased.statusCode, 401);
    process.stdout.write(
      `access matrix [${kind}]: ${tried} requests, 0 cross-user reads or writes\n`,
    );
  });
});
