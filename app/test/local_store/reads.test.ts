import type { LocalStore, NewFood } from '../../src/core/local_store';
import { newTestStore, testProfile } from '../support/store';

const localMs = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

const food = (date: string, calories: number, name = '食物'): NewFood => ({
  date,
  meal: 'lunch',
  name,
  portion: '1 份',
  calories,
  protein: calories / 10,
  carbs: calories / 5,
  fat: calories / 20,
});

let now = localMs(2024, 3, 5, 12, 30);
let store: LocalStore;
beforeEach(async () => {
  now = localMs(2024, 3, 5, 12, 30);
  store = await newTestStore({ now: () => now });
  await store.saveProfile(testProfile({ nickname: '快照' }), { queueSync: false });
});

describe('snapshot', () => {
  it('gives an empty day with zeros and no weight', async () => {
    const snap = await store.snapshot('2024-03-05');
    expect(snap.profile.nickname).toBe('快照');
    expect(snap.entries).toEqual([]);
    expect([snap.waterMl, snap.exerciseMinutes, snap.exerciseCalories, snap.weightKg]).toEqual([
      0,
      0,
      0,
      null,
    ]);
  });

  it('fails with "本地资料尚未创建" without a profile', async () => {
    const bare = await newTestStore();
    await expect(bare.snapshot('2024-03-05')).rejects.toThrow('本地资料尚未创建');
  });

  it('lists only the day’s entries, in creation order, ties by local id', async () => {
    const a = await store.addFood(food('2024-03-05', 100, 'a'));
    now -= 60_000; // an entry created earlier although inserted later
    const early = await store.addFood(food('2024-03-05', 200, 'early'));
    now += 60_000;
    const b = await store.addFood(food('2024-03-05', 300, 'b'));
    const c = await store.addFood(food('2024-03-05', 400, 'c'));
    await store.addFood(food('2024-03-06', 999, 'tomorrow'));
    await store.addFood(food('2024-03-04', 999, 'yesterday'));
    const snap = await store.snapshot('2024-03-05');
    expect(snap.entries.map((e) => e.id)).toEqual([early.id, a.id, b.id, c.id]);
  });

  it('places imported entries after those already there', async () => {
    const local = await store.addFood(food('2024-03-05', 100, 'local'));
    now += 1;
    await store.importRemoteFood({
      ...food('2024-03-05', 50, 'imported'),
      remoteId: 9,
      source: 'manual',
    });
    const names = (await store.snapshot('2024-03-05')).entries.map((e) => e.name);
    expect(names).toEqual([local.name, 'imported']);
  });

  it('sums water and exercise and takes the latest weight of the day', async () => {
    await store.addWater('2024-03-05');
    await store.addWater('2024-03-05');
    await store.addWater('2024-03-04');
    await store.addWeight('2024-03-05', 60.0);
    now += 1000;
    await store.addWeight('2024-03-05', 59.6);
    await store.db.run(
      'INSERT INTO exercise_logs (log_date, name, duration_min, calories_burned, created_at) VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)',
      ['2024-03-05', '跑步', 30, 250.5, now, '2024-03-05', '散步', 15, 40, now],
    );
    const snap = await store.snapshot('2024-03-05');
    expect(snap.waterMl).toBe(500);
    expect(snap.exerciseMinutes).toBe(45);
    expect(snap.exerciseCalories).toBe(290.5);
    expect(snap.weightKg).toBe(59.6);
  });

  it('takes the later-inserted weight when two share a millisecond', async () => {
    await store.addWeight('2024-03-05', 60.0);
    await store.addWeight('2024-03-05', 59.6);
    expect((await store.snapshot('2024-03-05')).weightKg).toBe(59.6);
  });
});

describe('_entryFromRow', () => {
  it('maps the columns and leaves out remote id and creation time', () => {
    const entry = store._entryFromRow({
      local_id: 4,
      remote_id: 40,
      entry_date: '2024-03-05',
      meal: 'dinner',
      name: '鱼',
      portion: '1 条',
      calories: 300,
      protein: 40,
      carbs: 0,
      fat: 12.5,
      source: 'manual',
      confidence: null,
      note: null,
      created_at: 123,
    });
    expect(entry.toJson()).toEqual({
      id: 4,
      date: '2024-03-05',
      meal: 'dinner',
      name: '鱼',
      portion: '1 条',
      calories: 300,
      protein: 40,
      carbs: 0,
      fat: 12.5,
      source: 'manual',
      confidence: null,
      note: null,
    });
  });
});

describe('stats', () => {
  it('has seven zero days ending today on an empty database', async () => {
    const stats = await store.stats(1800, 2000);
    expect(stats.goal).toBe(1800);
    expect(stats.waterGoalMl).toBe(2000);
    expect(stats.days.map((d) => d.date)).toEqual([
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
      '2024-03-04',
      '2024-03-05',
    ]);
    for (const day of stats.days) {
      expect(day.toJson()).toEqual({
        date: day.date,
        calories: 0,
        protein: 0,
        carbs: 0,
        fat: 0,
        waterMl: 0,
        exerciseMinutes: 0,
        weightKg: null,
      });
    }
  });

  it.each([
    ['a leap year', localMs(2024, 3, 5), '2024-02-28', '2024-03-05'],
    ['a common year', localMs(2023, 3, 5), '2023-02-27', '2023-03-05'],
    [
      'the turn of the year, just after midnight',
      localMs(2025, 1, 3, 0, 5),
      '2024-12-28',
      '2025-01-03',
    ],
    ['late evening', localMs(2024, 12, 31, 23, 59), '2024-12-25', '2024-12-31'],
  ])('starts six days back in %s', async (_label, clock, first, last) => {
    now = clock;
    const days = (await store.stats(1800, 2000)).days;
    expect(days).toHaveLength(7);
    expect(days[0].date).toBe(first);
    expect(days[6].date).toBe(last);
  });

  it('follows Jest fake timers when no clock is given', async () => {
    jest.useFakeTimers({ now: localMs(2023, 3, 5) });
    try {
      const plain = await newTestStore();
      expect((await plain.stats(1800, 2000)).days[0].date).toBe('2023-02-27');
    } finally {
      jest.useRealTimers();
    }
  });

  it('sums each day and ignores days outside the window', async () => {
    await store.addFood(food('2024-03-05', 500));
    await store.addFood(food('2024-03-05', 250));
    await store.addFood(food('2024-02-28', 100));
    await store.addFood(food('2024-02-27', 999)); // before the window
    await store.addFood(food('2024-03-06', 999)); // tomorrow
    await store.addWater('2024-03-05');
    await store.addWater('2024-03-05');
    await store.addWater('2024-03-06');
    await store.db.run(
      'INSERT INTO exercise_logs (log_date, name, duration_min, calories_burned, created_at) VALUES (?, ?, ?, ?, ?)',
      ['2024-03-01', '游泳', 40, 300, now],
    );
    const days = new Map((await store.stats(1800, 2000)).days.map((d) => [d.date, d]));
    expect(days.get('2024-03-05')?.toJson()).toEqual({
      date: '2024-03-05',
      calories: 750,
      protein: 75,
      carbs: 150,
      fat: 37.5,
      waterMl: 500,
      exerciseMinutes: 0,
      weightKg: null,
    });
    expect(days.get('2024-02-28')?.calories).toBe(100);
    expect(days.get('2024-03-01')?.exerciseMinutes).toBe(40);
    expect([...days.keys()]).not.toContain('2024-03-06');
    const total = [...days.values()].reduce((sum, d) => sum + d.calories, 0);
    expect(total).toBe(850);
  });

  it('takes the first weight of a day, where the snapshot takes the latest', async () => {
    await store.addWeight('2024-03-03', 60.0);
    now += 1000;
    await store.addWeight('2024-03-03', 59.6);
    await store.addWeight('2024-03-04', 59.1);
    const days = new Map((await store.stats(1800, 2000)).days.map((d) => [d.date, d.weightKg]));
    expect(days.get('2024-03-03')).toBe(60.0);
    expect(days.get('2024-03-04')).toBe(59.1);
    expect(days.get('2024-03-05')).toBeNull();
    expect((await store.snapshot('2024-03-03')).weightKg).toBe(59.6);
  });

  it('ends today whatever day is being looked at', async () => {
    now = localMs(2024, 3, 10);
    await store.addFood(food('2024-03-05', 100));
    const dates = (await store.stats(1800, 2000)).days.map((d) => d.date);
    expect(dates[6]).toBe('2024-03-10');
    expect(dates).toContain('2024-03-05');
  });
});

describe('stats over a longer range', () => {
  it.each([
    [7, '2024-02-28'],
    [30, '2024-02-05'],
    [90, '2023-12-07'],
  ])('%i days end today and start at %s', async (range, first) => {
    const days = (await store.stats(1800, 2000, range)).days;
    expect(days).toHaveLength(range);
    expect(days[0].date).toBe(first);
    expect(days[range - 1].date).toBe('2024-03-05');
    // one day each, in order: no day is missing or shown twice
    expect(new Set(days.map((d) => d.date)).size).toBe(range);
    expect([...days.map((d) => d.date)].sort()).toEqual(days.map((d) => d.date));
  });

  it('reads only the range: a row a day before it is left out, the first day is kept', async () => {
    await store.addFood(food('2023-12-06', 999));
    await store.addFood(food('2023-12-07', 300));
    await store.addWeight('2023-12-06', 70);
    await store.addWeight('2024-01-15', 61.5);
    const days = (await store.stats(1800, 2000, 90)).days;
    expect(days[0].calories).toBe(300);
    expect(days.reduce((sum, d) => sum + d.calories, 0)).toBe(300);
    expect(days.filter((d) => d.weightKg !== null).map((d) => [d.date, d.weightKg])).toEqual([
      ['2024-01-15', 61.5],
    ]);
  });

  it.each([0, -7, 2.5, Number.NaN, 367])('refuses a range of %p days', async (range) => {
    await expect(store.stats(1800, 2000, range)).rejects.toThrow(RangeError);
  });

  it('counts calendar days across a daylight-saving change', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // the day after clocks went forward (2024-03-31 had 23 hours), just after midnight
      now = new Date(2024, 3, 1, 0, 30).getTime();
      const dates = (await store.stats(1800, 2000, 7)).days.map((d) => d.date);
      expect(dates).toEqual([
        '2024-03-26',
        '2024-03-27',
        '2024-03-28',
        '2024-03-29',
        '2024-03-30',
        '2024-03-31',
        '2024-04-01',
      ]);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('the calendar reads', () => {
  it('gives each day with any kind of record once, in order, within the bounds', async () => {
    await store.addFood(food('2024-02-10', 100));
    await store.addFood(food('2024-02-10', 200));
    await store.addWater('2024-02-10');
    await store.addWater('2024-02-03');
    await store.addWeight('2024-02-29', 60);
    await store.db.run(
      'INSERT INTO exercise_logs (log_date, name, duration_min, calories_burned, created_at) VALUES (?, ?, ?, ?, ?)',
      ['2024-02-01', '游泳', 40, 300, now],
    );
    await store.addFood(food('2024-01-31', 100)); // the month before
    await store.addWater('2024-03-01'); // the month after
    expect(await store.recordedDays('2024-02-01', '2024-02-29')).toEqual([
      '2024-02-01',
      '2024-02-03',
      '2024-02-10',
      '2024-02-29',
    ]);
    expect(await store.recordedDays('2024-04-01', '2024-04-30')).toEqual([]);
  });

  it.each([
    ['an empty diary', [], null],
    ['a meal only', [['food', '2024-03-01']], '2024-03-01'],
    [
      'an older cup of water than any meal',
      [
        ['food', '2024-03-01'],
        ['water', '2023-11-20'],
        ['weight', '2024-01-02'],
      ],
      '2023-11-20',
    ],
  ] as const)('finds the first recorded day of %s', async (_label, rows, first) => {
    for (const [kind, date] of rows) {
      if (kind === 'food') await store.addFood(food(date, 100));
      else if (kind === 'water') await store.addWater(date);
      else await store.addWeight(date, 60);
    }
    expect(await store.firstRecordedDay()).toBe(first);
  });

  it('forgets a day once its last record is deleted', async () => {
    const entry = await store.addFood(food('2024-03-02', 100));
    expect(await store.recordedDays('2024-03-01', '2024-03-31')).toEqual(['2024-03-02']);
    await store.deleteFood(entry.id);
    expect(await store.recordedDays('2024-03-01', '2024-03-31')).toEqual([]);
    expect(await store.firstRecordedDay()).toBeNull();
  });
});
