import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { getDashboard, post } from './support/api.ts';
import { forEachDatabase, makeTestApp, openSession, type TestSession } from './support/harness.ts';

const DAY = '2025-01-15';

function send(
  app: FastifyInstance,
  s: TestSession,
  method: 'PATCH' | 'DELETE',
  url: string,
  payload?: object,
) {
  return app.inject({ method, url, headers: s.headers, ...(payload ? { payload } : {}) });
}

async function logUnder(
  app: FastifyInstance,
  s: TestSession,
  url: string,
  body: object,
  key: string,
) {
  const res = await post(app, s, url, body, { 'idempotency-key': key });
  assert.equal(res.statusCode, 201, res.body);
}

forEachDatabase('changing a log by its creation key', (kind) => {
  test('a cup, a weight and a workout are deleted by the key they were made under', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const s = await openSession(app);
    await logUnder(app, s, '/api/v1/water', { date: DAY, amountMl: 250 }, 'cup-1');
    await logUnder(app, s, '/api/v1/water', { date: DAY, amountMl: 250 }, 'cup-2');
    await logUnder(app, s, '/api/v1/weight', { date: DAY, weightKg: 61.2 }, 'kg-1');
    await logUnder(
      app,
      s,
      '/api/v1/exercise',
      { date: DAY, name: '步行', durationMin: 30, caloriesBurned: 106.8 },
      'walk-1',
    );

    for (const url of ['/api/v1/water/cup-2', '/api/v1/weight/kg-1', '/api/v1/exercise/walk-1']) {
      const res = await send(app, s, 'DELETE', url);
      assert.equal(res.statusCode, 204, url);
      // sent again after a lost answer: nothing more changes, and the answer says so
      const again = await send(app, s, 'DELETE', url);
      assert.equal(again.statusCode, 404, url);
      assert.equal(again.json().error.message, '这条记录不存在');
    }
    const day = await getDashboard(app, s);
    assert.deepEqual(
      [day.waterMl, day.weightKg, day.exerciseMinutes, day.exerciseCalories],
      [250, null, 0, 0],
    );
  });

  test('a weight and a workout are edited in place, clamped, keeping their day', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const s = await openSession(app);
    await logUnder(app, s, '/api/v1/weight', { date: DAY, weightKg: 612 }, 'kg-typo');
    await logUnder(
      app,
      s,
      '/api/v1/exercise',
      { date: DAY, name: '跑步', durationMin: 20, caloriesBurned: 200 },
      'run-1',
    );
    const cases: { url: string; body: object; answer: object }[] = [
      {
        url: '/api/v1/weight/kg-typo',
        body: { weightKg: 61.2 },
        answer: { date: DAY, weightKg: 61.2 },
      },
      {
        url: '/api/v1/exercise/run-1',
        body: { name: '快走', durationMin: 5000, caloriesBurned: -3 },
        answer: { date: DAY, name: '快走', durationMin: 1440, caloriesBurned: 0 },
      },
    ];
    for (const { url, body, answer } of cases) {
      for (let attempt = 0; attempt < 2; attempt++) {
        const res = await send(app, s, 'PATCH', url, body);
        assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
        assert.deepEqual(res.json(), answer);
      }
    }
    const day = await getDashboard(app, s);
    assert.equal(day.weightKg, 61.2);
    assert.equal(day.exerciseMinutes, 1440);
    assert.equal(day.exerciseCalories, 0);
  });

  test('a key names nothing of another user, nor of another kind of log', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const owner = await openSession(app, 'install-owner-0001');
    const other = await openSession(app);
    await logUnder(app, owner, '/api/v1/weight', { date: DAY, weightKg: 60 }, 'shared-key');
    const attempts: { who: TestSession; method: 'PATCH' | 'DELETE'; url: string; body?: object }[] =
      [
        { who: other, method: 'PATCH', url: '/api/v1/weight/shared-key', body: { weightKg: 99 } },
        { who: other, method: 'DELETE', url: '/api/v1/weight/shared-key' },
        { who: owner, method: 'DELETE', url: '/api/v1/water/shared-key' },
        { who: owner, method: 'DELETE', url: `/api/v1/weight/${'k'.repeat(201)}` },
        { who: owner, method: 'PATCH', url: '/api/v1/water/shared-key', body: { amountMl: 0 } },
      ];
    for (const { who, method, url, body } of attempts) {
      const res = await send(app, who, method, url, body);
      assert.ok([404, 405, 414].includes(res.statusCode), `${method} ${url}: ${res.statusCode}`);
      assert.equal(typeof res.json().error.message, 'string');
    }
    assert.equal((await getDashboard(app, owner)).weightKg, 60);
  });
});
