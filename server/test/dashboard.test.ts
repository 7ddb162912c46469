import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildDashboard } from '../src/repositories/dashboard.ts';
import { createEntry, getDashboard, post } from './support/api.ts';
import { forEachDatabase } from './support/harness.ts';
import { appWithSession } from './support/fixture.ts';

forEachDatabase('dashboard', (kind) => {
  test('an empty day: nothing consumed, the whole goal remaining, keys in the app order', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const day = await getDashboard(app, s, '2025-03-01');
    assert.deepEqual(Object.keys(day), [
      'date',
      'user',
      'summary',
      'entries',
      'waterMl',
      'exerciseMinutes',
      'exerciseCalories',
      'weightKg',
    ]);
    assert.equal(day.date, '2025-03-01');
    assert.deepEqual(day.summary, {
      goal: 1800,
      consumed: 0,
      remaining: 1800,
      protein: 0,
      carbs: 0,
      fat: 0,
      proteinGoal: 113,
      carbsGoal: 203,
      fatGoal: 60,
    });
    assert.deepEqual(Object.keys(day.summary), [
      'goal',
      'consumed',
      'remaining',
      'protein',
      'carbs',
      'fat',
      'proteinGoal',
      'carbsGoal',
      'fatGoal',
    ]);
    assert.deepEqual(day.entries, []);
    assert.equal(day.weightKg, null);
  });

  // [calories of each entry, consumed, remaining] with the default goal of 1800
  const sums: Array<[number[], number, number]> = [
    [[100.04, 200.03], 300.1, 1499.9],
    [[0.25], 0.3, 1799.8],
    [[0.1, 0.2], 0.3, 1799.7],
    // over the goal: remaining is negative and rounds away from zero too
    [[1800.25], 1800.3, -0.3],
    // remaining comes from the unrounded sum: 1800 − 0.05, not 1800 − 0.1
    [[0.05], 0.1, 1800],
  ];
  for (const [calories, consumed, remaining] of sums) {
    test(`entries of ${calories.join(' + ')} kcal: consumed ${consumed}, remaining ${remaining}`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      for (const kcal of calories) await createEntry(app, s, { calories: kcal });
      const { summary } = await getDashboard(app, s);
      assert.equal(summary.consumed, consumed);
      assert.equal(summary.remaining, remaining);
    });
  }

  test('macro totals are rounded to one decimal, halves away from zero', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    await createEntry(app, s, { protein: 10.05, carbs: 0.125, fat: 3.33 });
    await createEntry(app, s, { protein: 0.2, carbs: 0.125, fat: 3.33 });
    const { summary } = await getDashboard(app, s);
    assert.deepEqual([summary.protein, summary.carbs, summary.fat], [10.3, 0.3, 6.7]);
  });

  test('entries come in creation order, whatever their meal, with only that day', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const dinner = await createEntry(app, s, { meal: 'dinner', name: '晚饭' });
    await createEntry(app, s, { date: '2025-01-14', name: '昨天' });
    const breakfast = await createEntry(app, s, { meal: 'breakfast', name: '早饭' });
    const snack = await createEntry(app, s, { meal: 'snack', name: '零食' });
    const day = await getDashboard(app, s);
    assert.deepEqual(day.entries, [dinner, breakfast, snack]);
    assert.equal(day.summary.consumed, 961.5);
  });

  test('entry values come back exactly as stored', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const created = await createEntry(app, s, {
      calories: 1 / 3,
      protein: 0.1 + 0.2,
      carbs: 123.456789012345,
      fat: 5e-7,
      confidence: 0.9999999999999999,
      note: '{"kind":"meal_difference","before":"引号\\"和\\\\斜杠"}',
    });
    assert.deepEqual((await getDashboard(app, s)).entries, [created]);
  });

  test('the goals come from the stored profile, unrounded', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const profile = (await getDashboard(app, s)).user;
    await app.inject({
      method: 'PATCH',
      url: '/api/v1/profile',
      headers: s.headers,
      payload: {
        ...profile,
        calorieGoal: 1500,
        proteinGoal: 93.75,
        carbsGoal: 168.44,
        fatGoal: 50.01,
      },
    });
    await createEntry(app, s, { calories: 1600 });
    const { summary } = await getDashboard(app, s);
    assert.deepEqual(
      [summary.goal, summary.remaining, summary.proteinGoal, summary.carbsGoal, summary.fatGoal],
      [1500, -100, 93.75, 168.44, 50.01],
    );
  });

  test('the user and each entry keep the key order the app writes', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const created = await createEntry(app, s);
    const day = await getDashboard(app, s);
    assert.deepEqual(Object.keys(day.user), [
      'id',
      'nickname',
      'sex',
      'age',
      'heightCm',
      'weightKg',
      'activityLevel',
      'calorieGoal',
      'proteinGoal',
      'carbsGoal',
      'fatGoal',
      'waterGoalMl',
      'goalType',
      'targetWeightKg',
      'weeklyRateKg',
      'goalWeeks',
    ]);
    assert.deepEqual(
      day.entries.map((entry: object) => Object.keys(entry)),
      [Object.keys(created)],
    );
    assert.deepEqual(Object.keys(created), [
      'id',
      'date',
      'meal',
      'name',
      'portion',
      'calories',
      'protein',
      'carbs',
      'fat',
      'source',
      'confidence',
      'note',
    ]);
  });

  test('water, exercise and weight sit beside the entries', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 250 });
    await post(app, s, '/api/v1/weight', { date: '2025-01-15', weightKg: 61.25 });
    await post(app, s, '/api/v1/exercise', {
      date: '2025-01-15',
      name: '游泳',
      durationMin: 45,
      caloriesBurned: 400,
    });
    const day = await getDashboard(app, s);
    assert.deepEqual(
      [day.waterMl, day.exerciseMinutes, day.exerciseCalories, day.weightKg],
      [250, 45, 400, 61.25],
    );
  });

  // SQLite answers the dashboard with a statement of its own where it can; through a transaction
  // handle, or while a transaction holds the connection, the query shared with PostgreSQL does.
  test('the day read through a transaction, or while one is open, is the same day', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    await createEntry(app, s, { meal: 'dinner', calories: 1 / 3, confidence: null });
    await createEntry(app, s, { name: '早饭', protein: 0.1 + 0.2, note: '{"kind":"引号\\""}' });
    await createEntry(app, s, { date: '2025-01-14', name: '昨天' });
    await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 250 });
    await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 300 });
    await post(app, s, '/api/v1/weight', { date: '2025-01-15', weightKg: 61.25 });
    await post(app, s, '/api/v1/weight', { date: '2025-01-15', weightKg: 61.5 });
    for (const durationMin of [20, 25]) {
      await post(app, s, '/api/v1/exercise', {
        date: '2025-01-15',
        name: '游泳',
        durationMin,
        caloriesBurned: 100.25,
      });
    }
    const day = await getDashboard(app, s);
    assert.deepEqual(
      [day.entries.length, day.waterMl, day.weightKg, day.exerciseMinutes, day.exerciseCalories],
      [2, 550, 61.5, 45, 200.5],
    );
    const throughTransaction = await app.db
      .transaction()
      .execute(async (trx) => buildDashboard(trx, s.userId, '2025-01-15'));
    assert.deepEqual(throughTransaction, day);

    // a transaction that writes and then fails: a read meanwhile must not see its write
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const failing = app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('water_logs')
        .values({ user_id: s.userId, log_date: '2025-01-15', amount_ml: 100, created_at: 1 })
        .execute();
      wrote();
      await held;
      throw new Error('rolled back');
    });
    await written;
    // issued while the transaction is open: SQLite's one connection queues it behind the
    // transaction, PostgreSQL answers it from another connection before the transaction ends
    const during = Promise.resolve(buildDashboard(app.db, s.userId, '2025-01-15'));
    if (kind === 'postgres') assert.deepEqual(await during, day);
    release();
    await assert.rejects(failing, /rolled back/);
    assert.deepEqual(await during, day);
  });

  const badDates = ['', '2024-02-30', '20240101', '2024-1-01', 'today'];
  test('a missing or impossible date answers 400', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const missing = await app.inject({ url: '/api/v1/dashboard', headers: s.headers });
    assert.equal(missing.statusCode, 400);
    for (const date of badDates) {
      const res = await app.inject({
        url: `/api/v1/dashboard?date=${encodeURIComponent(date)}`,
        headers: s.headers,
      });
      assert.equal(res.statusCode, 400, date);
      assert.match(res.json().error.message, /date/);
    }
  });
});
