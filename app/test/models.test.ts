import {
  d,
  i,
  DailySummary,
  DashboardData,
  FoodEntry,
  StatsData,
  StatsDay,
  UserProfile,
  type JsonObject,
} from '../src/core/models';

describe('lenient number readers', () => {
  it.each<[unknown, number | undefined, number]>([
    [72.9, undefined, 72.9],
    [3, undefined, 3],
    ['172.5', undefined, 172.5],
    ['  61.2\n', undefined, 61.2],
    ['-0.5', undefined, -0.5],
    ['1e3', undefined, 1000],
    ['.5', undefined, 0.5],
    ['abc', 165, 165],
    ['', 7, 7],
    ['0x10', 7, 7],
    ['12kg', 7, 7],
    [null, 165, 165],
    [undefined, 4, 4],
    [true, 4, 4],
    [[1], 4, 4],
    [null, undefined, 0],
  ])('d(%p, %p) gives %p', (value, fallback, expected) => {
    expect(d(value, fallback)).toBe(expected);
  });

  it.each<[unknown, number | undefined, number]>([
    [72.9, undefined, 72],
    [-3.7, undefined, -3],
    [31, undefined, 31],
    ['31', 28, 31],
    [' -4 ', 28, -4],
    ['+5', 28, 5],
    ['72.5', 28, 28],
    ['31.8', 28, 28],
    ['1e3', 28, 28],
    ['abc', 28, 28],
    [null, 28, 28],
    [undefined, undefined, 0],
    [false, 9, 9],
    [Number.NaN, 9, 9],
  ])('i(%p, %p) gives %p', (value, fallback, expected) => {
    expect(i(value, fallback)).toBe(expected);
  });
});

const fullProfile: JsonObject = {
  id: 1,
  nickname: '小露',
  sex: 'male',
  age: 31,
  heightCm: 172.5,
  weightKg: 70.2,
  activityLevel: 'moderate',
  calorieGoal: 2100,
  proteinGoal: 130,
  carbsGoal: 240,
  fatGoal: 70,
  waterGoalMl: 2500,
  goalType: 'lose',
  targetWeightKg: 65,
  weeklyRateKg: 0.25,
  goalWeeks: 21,
};

describe('UserProfile', () => {
  it('reads an empty object with every default', () => {
    expect({ ...UserProfile.fromJson({}) }).toEqual({
      id: 0,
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
      goalWeeks: null,
    });
  });

  it.each<[string, JsonObject, keyof UserProfile, unknown]>([
    ['age as text', { age: '31' }, 'age', 31],
    ['age as a fraction', { age: 31.8 }, 'age', 31],
    ['age as fractional text', { age: '31.8' }, 'age', 28],
    ['height as text', { heightCm: '172.5' }, 'heightCm', 172.5],
    ['height as non-number text', { heightCm: 'tall' }, 'heightCm', 165],
    ['target weight null', { targetWeightKg: null }, 'targetWeightKg', null],
    ['target weight missing', {}, 'targetWeightKg', null],
    ['target weight non-number text', { targetWeightKg: 'x' }, 'targetWeightKg', 0],
    ['goal weeks as text', { goalWeeks: '12' }, 'goalWeeks', 12],
    ['goal weeks non-number text', { goalWeeks: 'x' }, 'goalWeeks', 0],
  ])('reads %s', (_label, json, field, expected) => {
    expect(UserProfile.fromJson(json)[field]).toEqual(expected);
  });

  it.each(['nickname', 'sex', 'activityLevel', 'goalType'])(
    'rejects a number where the text %s is expected',
    (key) => {
      expect(() => UserProfile.fromJson({ [key]: 5 })).toThrow(TypeError);
    },
  );

  it('writes all sixteen keys in order, absent values as null', () => {
    const json = UserProfile.fromJson({
      ...fullProfile,
      targetWeightKg: null,
      goalWeeks: null,
    }).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(fullProfile));
    expect(json.targetWeightKg).toBeNull();
    expect(json.goalWeeks).toBeNull();
  });

  it.each([
    ['with targets', fullProfile],
    ['without targets', { ...fullProfile, targetWeightKg: null, goalWeeks: null }],
  ])('survives toJson then fromJson %s', (_label, json) => {
    const profile = UserProfile.fromJson(json);
    expect(UserProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())))).toEqual(profile);
  });

  it('copyWith replaces given fields and keeps id and null arguments', () => {
    const profile = UserProfile.fromJson(fullProfile);
    const changed = profile.copyWith({ weightKg: 68, nickname: '新名', targetWeightKg: null });
    expect(changed.weightKg).toBe(68);
    expect(changed.nickname).toBe('新名');
    expect(changed.targetWeightKg).toBe(65);
    expect(changed.goalWeeks).toBe(21);
    expect(changed.id).toBe(1);
    expect(profile.weightKg).toBe(70.2);
  });

  it('is frozen', () => {
    const profile = UserProfile.fromJson(fullProfile);
    expect(Object.isFrozen(profile)).toBe(true);
  });
});

describe('FoodEntry', () => {
  it('reads defaults and writes twelve keys in order', () => {
    const entry = FoodEntry.fromJson({});
    expect(entry.toJson()).toEqual({
      id: 0,
      date: '',
      meal: 'snack',
      name: '未命名食物',
      portion: '1 份',
      calories: 0,
      protein: 0,
      carbs: 0,
      fat: 0,
      source: 'manual',
      confidence: null,
      note: null,
    });
    expect(Object.keys(entry.toJson())).toEqual([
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

  it('reads lenient numbers and optional fields', () => {
    const entry = FoodEntry.fromJson({
      id: '12',
      calories: '350.5',
      confidence: '0.8',
      note: '{"kind":"meal_difference"}',
    });
    expect(entry.id).toBe(12);
    expect(entry.calories).toBe(350.5);
    expect(entry.confidence).toBe(0.8);
    expect(entry.note).toBe('{"kind":"meal_difference"}');
  });

  it.each(['date', 'meal', 'name', 'portion', 'source', 'note'])('rejects a non-text %s', (key) => {
    expect(() => FoodEntry.fromJson({ [key]: 1 })).toThrow(TypeError);
  });
});

describe('DailySummary', () => {
  it('defaults the goal to 1800 and the macro goals to 1', () => {
    const summary = DailySummary.fromJson({});
    expect(summary.goal).toBe(1800);
    expect([summary.proteinGoal, summary.carbsGoal, summary.fatGoal]).toEqual([1, 1, 1]);
    expect(Object.keys(summary.toJson())).toEqual([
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
  });
});

describe('DashboardData', () => {
  const base: JsonObject = { date: '2024-03-05', user: fullProfile, summary: { goal: 2000 } };

  it('reads a dashboard without entries as an empty list', () => {
    expect(DashboardData.fromJson(base).entries).toEqual([]);
    expect(DashboardData.fromJson({ ...base, entries: null }).entries).toEqual([]);
  });

  it.each([
    ['without user', { date: '2024-03-05', summary: {} }],
    ['without summary', { date: '2024-03-05', user: {} }],
    ['with a user that is no object', { ...base, user: 'me' }],
    ['with entries that are no array', { ...base, entries: {} }],
    ['with an entry that is no object', { ...base, entries: [1] }],
    ['with a numeric date', { ...base, date: 20240305 }],
  ])('fails to read a dashboard %s', (_label, json) => {
    expect(() => DashboardData.fromJson(json as JsonObject)).toThrow(TypeError);
  });

  it('writes its keys in order and reads back the same values', () => {
    const dashboard = DashboardData.fromJson({
      ...base,
      entries: [{ id: 3, name: '米饭', calories: 200 }],
      waterMl: '750',
      exerciseMinutes: 30.6,
      exerciseCalories: 120.5,
    });
    const json = dashboard.toJson();
    expect(Object.keys(json)).toEqual([
      'date',
      'user',
      'summary',
      'entries',
      'waterMl',
      'exerciseMinutes',
      'exerciseCalories',
      'weightKg',
    ]);
    expect(json.waterMl).toBe(750);
    expect(json.exerciseMinutes).toBe(30);
    expect(json.weightKg).toBeNull();
    expect(DashboardData.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(dashboard);
  });
});

describe('statistics records', () => {
  it('write their keys in order, an absent weight as null', () => {
    const day = new StatsDay({
      date: '2024-03-05',
      calories: 1500,
      protein: 80,
      carbs: 180,
      fat: 50,
      waterMl: 1500,
      exerciseMinutes: 20,
      weightKg: null,
    });
    const stats = new StatsData({ days: [day], goal: 1800, waterGoalMl: 2000 });
    expect(Object.keys(day.toJson())).toEqual([
      'date',
      'calories',
      'protein',
      'carbs',
      'fat',
      'waterMl',
      'exerciseMinutes',
      'weightKg',
    ]);
    expect(day.toJson().weightKg).toBeNull();
    expect(stats.toJson()).toEqual({ days: [day.toJson()], goal: 1800, waterGoalMl: 2000 });
  });
});
