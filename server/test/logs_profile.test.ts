import assert from 'node:assert/strict';
import { test } from 'node:test';

import { getDashboard, post } from './support/api.ts';
import { forEachDatabase, makeTestApp, openSession } from './support/harness.ts';
import { appWithSession } from './support/fixture.ts';

const profileBody = {
  id: 1,
  nickname: '小露',
  sex: 'male',
  age: 34,
  heightCm: 178.5,
  weightKg: 80.2,
  activityLevel: 'moderate',
  calorieGoal: 2200,
  proteinGoal: 140,
  carbsGoal: 250,
  fatGoal: 70,
  waterGoalMl: 2500,
  goalType: 'lose',
  targetWeightKg: 72,
  weeklyRateKg: 0.5,
  goalWeeks: 16,
};

forEachDatabase('water, weight and exercise logs', (kind) => {
  test('each log answers 2xx and shows up in its day only', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const sends: Array<[string, object]> = [
      ['/api/v1/water', { date: '2025-01-15', amountMl: 250 }],
      ['/api/v1/water', { date: '2025-01-15', amountMl: 250 }],
      ['/api/v1/water', { date: '2025-01-14', amountMl: 250 }],
      ['/api/v1/weight', { date: '2025-01-15', weightKg: 58.4 }],
      ['/api/v1/weight', { date: '2025-01-15', weightKg: 57.9 }],
      ['/api/v1/weight', { date: '2025-01-16', weightKg: 99 }],
      [
        '/api/v1/exercise',
        { date: '2025-01-15', name: '跑步', durationMin: 30, caloriesBurned: 280.5 },
      ],
      [
        '/api/v1/exercise',
        { date: '2025-01-15', name: '散步', durationMin: 20, caloriesBurned: 60 },
      ],
    ];
    for (const [url, body] of sends) {
      const res = await post(app, s, url, body);
      assert.ok(res.statusCode >= 200 && res.statusCode < 300, `${url}: ${res.statusCode}`);
    }
    const day = await getDashboard(app, s);
    assert.equal(day.waterMl, 500);
    assert.equal(day.weightKg, 57.9, 'the latest weight of the day');
    assert.equal(day.exerciseMinutes, 50);
    assert.equal(day.exerciseCalories, 340.5);
    const before = await getDashboard(app, s, '2025-01-14');
    assert.deepEqual(
      [before.waterMl, before.weightKg, before.exerciseMinutes, before.exerciseCalories],
      [250, null, 0, 0],
    );
  });

  const clamped: Array<[string, object, Partial<Record<string, number>>]> = [
    ['fractional water', { amountMl: 250.9 }, { waterMl: 250 }],
    ['negative water', { amountMl: -250 }, { waterMl: 0 }],
    ['a flood of water', { amountMl: 1e9 }, { waterMl: 10000 }],
  ];
  for (const [label, body, expected] of clamped) {
    test(`${label} is clamped, not refused`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      const res = await post(app, s, '/api/v1/water', { date: '2025-01-15', ...body });
      assert.equal(res.statusCode, 201);
      assert.equal((await getDashboard(app, s)).waterMl, expected.waterMl);
    });
  }

  test('weights and exercise beyond sane ranges are clamped', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    await post(app, s, '/api/v1/weight', { date: '2025-01-15', weightKg: 5000 });
    await post(app, s, '/api/v1/exercise', {
      date: '2025-01-15',
      name: '马拉松'.repeat(100),
      durationMin: 99999.7,
      caloriesBurned: -5,
    });
    const day = await getDashboard(app, s);
    assert.equal(day.weightKg, 500);
    assert.equal(day.exerciseMinutes, 1440);
    assert.equal(day.exerciseCalories, 0);
    const [row] = await app.db.selectFrom('exercise_logs').select('name').execute();
    assert.equal(row!.name.length, 200);
  });

  test('an exercise name holding U+0000 is stored without it', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const res = await post(app, s, '/api/v1/exercise', {
      date: '2025-01-15',
      name: '跑\u0000步',
      durationMin: 30,
      caloriesBurned: 200,
    });
    assert.equal(res.statusCode, 201);
    const [row] = await app.db.selectFrom('exercise_logs').select('name').execute();
    assert.equal(row!.name, '跑步');
  });

  const malformed: Array<[string, object]> = [
    ['/api/v1/water', { date: '2025-01-15' }],
    ['/api/v1/water', { date: '2025-01-15', amountMl: '250' }],
    ['/api/v1/water', { date: '2025-02-30', amountMl: 250 }],
    ['/api/v1/weight', { date: '2025-01-15', weightKg: null }],
    ['/api/v1/weight', { weightKg: 60 }],
    ['/api/v1/exercise', { date: '2025-01-15', name: '跑步', durationMin: 30 }],
    ['/api/v1/exercise', { date: '2025-01-15', name: 5, durationMin: 30, caloriesBurned: 1 }],
  ];
  test('malformed logs answer 400 and store nothing', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    for (const [url, body] of malformed) {
      const res = await post(app, s, url, body);
      assert.equal(res.statusCode, 400, `${url} ${JSON.stringify(body)}`);
      assert.equal(typeof res.json().error.message, 'string');
    }
    const day = await getDashboard(app, s);
    assert.deepEqual(
      [day.waterMl, day.weightKg, day.exerciseMinutes, day.exerciseCalories],
      [0, null, 0, 0],
    );
  });

  test('logs of one user never reach another', async (t) => {
    const { app, session: a } = await appWithSession({ kind, t });
    const b = await openSession(app);
    await post(app, a, '/api/v1/water', { date: '2025-01-15', amountMl: 250 });
    await post(app, a, '/api/v1/weight', { date: '2025-01-15', weightKg: 60 });
    await post(app, a, '/api/v1/exercise', {
      date: '2025-01-15',
      name: 'x',
      durationMin: 5,
      caloriesBurned: 9,
    });
    const day = await getDashboard(app, b);
    assert.deepEqual(
      [day.waterMl, day.weightKg, day.exerciseMinutes, day.exerciseCalories],
      [0, null, 0, 0],
    );
  });
});

forEachDatabase('profile', (kind) => {
  const patch = (
    app: Awaited<ReturnType<typeof makeTestApp>>['app'],
    headers: object,
    payload: unknown,
  ) =>
    app.inject({
      method: 'PATCH',
      url: '/api/v1/profile',
      headers: headers as never,
      payload: payload as object,
    });

  test('PATCH stores the profile object and answers it; the dashboard follows', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t, installationId: 'profile-owner' });
    const res = await patch(app, s.headers, profileBody);
    assert.equal(res.statusCode, 200);
    // "id" is the app's local row; the server keeps its own user id
    assert.deepEqual(res.json(), { ...profileBody, id: s.userId });
    assert.deepEqual(Object.keys(res.json()), Object.keys(profileBody));
    const day = await getDashboard(app, s);
    assert.deepEqual(day.user, res.json());
    assert.equal(day.summary.goal, 2200);
    assert.equal(day.summary.proteinGoal, 140);
    // a later session of the installation answers the stored profile; others keep theirs
    const later = await app.inject({
      method: 'POST',
      url: '/api/v1/session',
      payload: { installationId: 'profile-owner' },
    });
    assert.deepEqual(later.json().user, res.json());
    const other = await openSession(app);
    assert.equal((await getDashboard(app, other)).user.nickname, '沛露用户');
  });

  test('null target weight and goal weeks are kept as null', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const res = await patch(app, s.headers, {
      ...profileBody,
      targetWeightKg: null,
      goalWeeks: null,
    });
    assert.equal(res.json().targetWeightKg, null);
    assert.equal(res.json().goalWeeks, null);
  });

  test('out-of-range values are clamped and truncated', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const res = await patch(app, s.headers, {
      ...profileBody,
      nickname: '露'.repeat(60),
      age: 28.9,
      heightCm: 1000,
      weightKg: -3,
      calorieGoal: 1e7,
      waterGoalMl: 2000.6,
      weeklyRateKg: 9,
      goalWeeks: 12.5,
    });
    assert.equal(res.statusCode, 200);
    const p = res.json();
    assert.deepEqual(
      [
        p.nickname,
        p.age,
        p.heightCm,
        p.weightKg,
        p.calorieGoal,
        p.waterGoalMl,
        p.weeklyRateKg,
        p.goalWeeks,
      ],
      ['露'.repeat(40), 28, 300, 1, 20000, 2000, 5, 12],
    );
  });

  test('a nickname holding U+0000 is stored without it, on every database', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const res = await patch(app, s.headers, { ...profileBody, nickname: '小\u0000露' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().nickname, '小露');
    assert.equal((await getDashboard(app, s)).user.nickname, '小露');
  });

  const malformed: Array<[string, Record<string, unknown>]> = [
    ['a missing nickname', { ...profileBody, nickname: undefined }],
    ['a numeric sex', { ...profileBody, sex: 1 }],
    ['age as text', { ...profileBody, age: '34' }],
    ['a boolean goal', { ...profileBody, calorieGoal: true }],
    ['a text target weight', { ...profileBody, targetWeightKg: '72' }],
  ];
  for (const [label, body] of malformed) {
    test(`PATCH refuses ${label} with 400 and keeps the stored profile`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      const stored = (await patch(app, s.headers, profileBody)).json();
      const res = await patch(app, s.headers, body);
      assert.equal(res.statusCode, 400);
      assert.deepEqual((await getDashboard(app, s)).user, stored);
    });
  }
});
