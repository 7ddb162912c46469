/*
 * Checks the daily calorie, macronutrient, water and goal-duration numbers by running small
 * changes to one base profile through `calculateNutritionTargets` and comparing exact results. The
 * cases cover ordinary profiles, the clamps on inputs and outputs, rounding, fallbacks for unknown
 * text and the rejection of non-finite numbers. The tests share just the constant base profile and
 * the `targets` helper, which copies it, so their order does not matter.
 */
import {
  activityFactor,
  calculateNutritionTargets,
  type NutritionInputs,
} from '../src/core/nutrition';

/**
 * A change here moves the expected numbers of each case that overrides only some fields. With
 * "maintain" and no target, no calorie adjustment applies until a case sets both.
 */
const base: NutritionInputs = {
  activityLevel: 'light',
  age: 28,
  goalType: 'maintain',
  heightCm: 165,
  sex: 'female',
  targetWeightKg: null,
  weeklyRateKg: 0.5,
  weightKg: 58,
};

const targets = (changes: Partial<NutritionInputs>) =>
  calculateNutritionTargets({ ...base, ...changes });

describe('calculateNutritionTargets', () => {
  // The first row traces as 10 × 58 + 6.25 × 165 − 5 × 28 − 161 = 1310.25, times 1.375 for "light"
  // = 1801.6, rounded to 1800 in steps of 50. Protein is 25 % of that at 4 kcal/g (112.5, so 113),
  // carbs 45 % at 4 (202.5, so 203) and fat 30 % at 9 (60). In the losing row, 1952.8 kcal less
  // 1100 × 0.5 gives 1402.8, hence 1400, and 10 kg at 0.5 a week takes 20 weeks.
  it.each([
    {
      name: 'default profile',
      inputs: {},
      expected: [1800, 113, 203, 60, 2000, 0, null],
    },
    {
      name: 'male maintaining, moderate',
      inputs: { sex: 'male', age: 30, heightCm: 180, weightKg: 80, activityLevel: 'moderate' },
      expected: [2750, 172, 309, 92, 2750, 0, null],
    },
    {
      name: 'female losing 10 kg at 0.5',
      inputs: { age: 30, weightKg: 70, goalType: 'lose', targetWeightKg: 60, weeklyRateKg: 0.5 },
      expected: [1400, 88, 158, 47, 2500, 0.5, 20],
    },
    {
      name: 'male gaining 8 kg at 0.25, active',
      inputs: {
        sex: 'male',
        age: 25,
        heightCm: 175,
        weightKg: 62,
        activityLevel: 'active',
        goalType: 'gain',
        targetWeightKg: 70,
        weeklyRateKg: 0.25,
      },
      expected: [3000, 188, 338, 100, 2250, 0.25, 32],
    },
    {
      name: 'rate 2.0 clamped to 1.0',
      inputs: {
        sex: 'male',
        age: 40,
        heightCm: 190,
        weightKg: 95,
        activityLevel: 'very_active',
        goalType: 'lose',
        targetWeightKg: 80,
        weeklyRateKg: 2.0,
      },
      expected: [2600, 163, 293, 87, 3250, 1, 15],
    },
    {
      name: '"lose" with a target above the weight',
      inputs: { goalType: 'lose', targetWeightKg: 65 },
      expected: [1800, 113, 203, 60, 2000, 0, null],
    },
    {
      name: '"gain" with a target below the weight',
      inputs: { goalType: 'gain', targetWeightKg: 50 },
      expected: [1800, 113, 203, 60, 2000, 0, null],
    },
    {
      name: '"maintain" ignores a target',
      inputs: { goalType: 'maintain', targetWeightKg: 50 },
      expected: [1800, 113, 203, 60, 2000, 0, null],
    },
    {
      name: 'rate below 0.1 raised to 0.1',
      inputs: { weightKg: 70, goalType: 'lose', targetWeightKg: 69, weeklyRateKg: 0.01 },
      expected: [1850, 116, 208, 62, 2500, 0.1, 10],
    },
  ] as { name: string; inputs: Partial<NutritionInputs>; expected: unknown[] }[])(
    '$name',
    ({ inputs, expected }) => {
      // The array order must match the `expected` tuples. A goal that does not apply shows as rate
      // 0 and weeks null, even though the base profile carries a rate of 0.5.
      const t = targets(inputs);
      expect([
        t.calorieGoal,
        t.proteinGoal,
        t.carbsGoal,
        t.fatGoal,
        t.waterGoalMl,
        t.weeklyRateKg,
        t.goalWeeks,
      ]).toEqual(expected);
    },
  );

  // The limits hold after the goal adjustment too: the last row needs about 1494 kcal, and losing
  // 1 kg a week would take off 1100, leaving 394, which is lifted to 1200.
  it.each([
    ['female floor', { age: 80, heightCm: 150, weightKg: 40, activityLevel: 'sedentary' }, 1200],
    [
      'male floor',
      { sex: 'male', age: 100, heightCm: 150, weightKg: 40, activityLevel: 'sedentary' },
      1500,
    ],
    [
      'ceiling',
      { sex: 'male', age: 20, heightCm: 250, weightKg: 300, activityLevel: 'very_active' },
      4000,
    ],
    [
      'ceiling after a gain adjustment',
      {
        sex: 'male',
        age: 20,
        heightCm: 200,
        weightKg: 120,
        activityLevel: 'very_active',
        goalType: 'gain',
        targetWeightKg: 150,
        weeklyRateKg: 1,
      },
      4000,
    ],
    [
      'female floor after a loss adjustment',
      { weightKg: 45, heightCm: 150, goalType: 'lose', targetWeightKg: 40, weeklyRateKg: 1 },
      1200,
    ],
  ] as [string, Partial<NutritionInputs>, number][])(
    'calorie goal clamp: %s',
    (_name, inputs, calorieGoal) => {
      expect(targets(inputs).calorieGoal).toBe(calorieGoal);
    },
  );

  // Consistent with 35 ml per kg, rounded to steps of 250 and kept within 1500 to 4000: 60 kg
  // gives 2100, so 2000, while 70 kg gives 2450, so 2500.
  it.each([
    [10, 1500],
    [40, 1500],
    [45, 1500],
    [60, 2000],
    [70, 2500],
    [100, 3500],
    [130, 4000],
  ])('water goal for %p kg is %p ml', (weightKg, waterGoalMl) => {
    expect(targets({ weightKg }).waterGoalMl).toBe(waterGoalMl);
  });

  it.each([
    ['weight below 20', { weightKg: 5 }, { weightKg: 20 }],
    ['weight above 300', { weightKg: 400 }, { weightKg: 300 }],
    ['height below 100', { heightCm: 50 }, { heightCm: 100 }],
    ['height above 250', { heightCm: 300 }, { heightCm: 250 }],
    ['age below 12', { age: 3 }, { age: 12 }],
    ['age above 100', { age: 130 }, { age: 100 }],
  ] as [string, Partial<NutritionInputs>, Partial<NutritionInputs>][])(
    'clamps %s',
    (_name, given, clamped) => {
      // Comparing whole results shows that the clamped value feeds every target, not just the
      // calorie goal.
      expect(targets(given)).toEqual(targets(clamped));
    },
  );

  it('measures the weight difference from the clamped weight', () => {
    // 350 kg is first cut to 300, so 10 kg remain at 1 kg a week. The raw weight would give 60
    // weeks.
    const t = targets({ weightKg: 350, goalType: 'lose', targetWeightKg: 290, weeklyRateKg: 1 });
    expect(t.goalWeeks).toBe(10);
  });

  // Part weeks round up, as 10 / 0.3 = 33.3 becomes 34, but floating-point noise must not add a
  // week: 0.7 / 0.7 has to stay 1 rather than become 2.
  it.each([
    // 70.7 − 70 is 0.70000000000000284 in binary floating point
    [70.7, 70, 0.7, 1],
    [70, 69.5, 1, 1],
    [70, 60, 0.3, 34],
  ])('goal weeks from %p to %p kg at %p kg/week: %p', (weightKg, targetWeightKg, rate, weeks) => {
    expect(
      targets({ weightKg, targetWeightKg, weeklyRateKg: rate, goalType: 'lose' }).goalWeeks,
    ).toBe(weeks);
  });

  // Unknown levels fall back to the "light" factor. "toString" is there because a plain object
  // lookup would find the inherited method instead of missing.
  it.each([
    ['sedentary', 1.2],
    ['light', 1.375],
    ['moderate', 1.55],
    ['active', 1.725],
    ['very_active', 1.9],
    ['couch', 1.375],
    ['', 1.375],
    ['toString', 1.375],
  ])('activity factor of %p is %p', (level, factor) => {
    expect(activityFactor(level)).toBe(factor);
  });

  it('any sex other than "male" uses the female formula and floor', () => {
    // The male constant would be visible here: 1476.25 × 1.375 = 2029.8, which rounds to 2050
    // instead of 1800.
    expect(targets({ sex: 'other' })).toEqual(targets({ sex: 'female' }));
  });

  it('returns a frozen result', () => {
    expect(Object.isFrozen(targets({}))).toBe(true);
  });

  // Infinity is rejected rather than clamped to the height limit, and the rate and target are
  // checked even though the base goal "maintain" does not use them.
  it.each([
    ['weightKg', { weightKg: Number.NaN }],
    ['heightCm', { heightCm: Number.POSITIVE_INFINITY }],
    ['age', { age: Number.NaN }],
    ['weeklyRateKg', { weeklyRateKg: Number.NaN }],
    ['targetWeightKg', { targetWeightKg: Number.NaN }],
  ] as [string, Partial<NutritionInputs>][])('rejects a non-finite %s', (name, inputs) => {
    expect(() => targets(inputs)).toThrow(
      new RangeError(`calculateNutritionTargets: ${name} must be a finite number`),
    );
  });
});
