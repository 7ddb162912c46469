import { makeController } from '../support/make_controller';

describe('AppController start-up', () => {
  it('first start stores a 32-character id and the default profile with nothing queued', async () => {
    const { controller, preferences, store } = await makeController();
    const seen: [boolean, boolean][] = [];
    controller.subscribe(() => seen.push([controller.loading, controller.dashboard !== null]));
    await controller.initialize();
    await controller.whenIdle();

    const id = await preferences.getString('installation_id');
    expect(id).toMatch(/^[a-z0-9]{32}$/);
    expect(controller.installationId).toBe(id);
    expect(controller.profile?.toJson()).toEqual({
      id: 1,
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
    });
    expect((await store.loadProfile())?.goalWeeks).toBe(0);
    expect(await store.pendingCount()).toBe(0);
    expect(controller.needsOnboarding).toBe(true);
    expect(controller.loading).toBe(false);
    expect(controller.dashboard?.summary.consumed).toBe(0);
    expect(controller.stats?.days).toHaveLength(7);
    // start, rebuild, end of loading; then the connection attempt, which finds no server
    expect(seen).toEqual([
      [true, false],
      [true, true],
      [false, true],
      [false, true],
    ]);
    expect(controller.offline).toBe(true);
  });

  it.each([
    ['replaced', 'abcdefghijk', /^[a-z0-9]{32}$/],
    ['kept', 'abcdefghijkl', /^abcdefghijkl$/],
  ])('a stored id of its length is %s', async (_label, stored, expected) => {
    const { controller, preferences } = await makeController({
      prefs: { installation_id: stored },
    });
    await controller.initialize();
    const id = await preferences.getString('installation_id');
    expect(id).toMatch(expected);
    expect(controller.installationId).toBe(id);
  });
});
