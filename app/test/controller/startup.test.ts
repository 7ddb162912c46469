import { makeController } from '../support/make_controller';
import { slowStore } from '../support/store';

/** A promise with its settle functions, for holding a start-up step back. */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// lets every step that is not held back run
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('AppController start-up', () => {
  it('first start stores a 32-character id and the default profile with nothing queued', async () => {
    const { controller, preferences, store } = await makeController();
    const seen: [boolean, boolean, boolean][] = [];
    controller.subscribe(() =>
      seen.push([controller.loading, controller.needsOnboarding, controller.dashboard !== null]),
    );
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
    // start, the first-run screen before the database is open, rebuild, end of loading; then
    // the connection attempt, which finds no server
    expect(seen).toEqual([
      [true, false, false],
      [true, true, false],
      [true, true, true],
      [false, true, true],
      [false, true, true],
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

  it.each([
    ['a first start', {}, 'onboarding'],
    ['an onboarded person', { profile_onboarded: true }, 'shell'],
  ] as const)(
    '%s learns its first screen before the database opens',
    async (_label, prefs, screen) => {
      const gate = deferred();
      const { controller } = await makeController({ prefs, store: await slowStore(gate.promise) });
      const startup = controller.initialize();
      await expect(controller.firstScreen()).resolves.toBe(screen);
      expect(controller.loading).toBe(true);
      expect(controller.dashboard).toBeNull();
      // the first-run screen has a profile to prefill; the launch screen stays for the shell
      expect(controller.needsOnboarding).toBe(screen === 'onboarding');
      expect(controller.profile?.nickname ?? null).toBe(
        screen === 'onboarding' ? '沛露用户' : null,
      );
      gate.resolve();
      await startup;
      expect(controller.loading).toBe(false);
      expect(controller.needsOnboarding).toBe(screen === 'onboarding');
    },
  );

  it('an onboarding saved before the database opens waits for it and then stores the profile', async () => {
    const gate = deferred();
    const { controller, preferences, store } = await makeController({
      store: await slowStore(gate.promise),
    });
    const startup = controller.initialize();
    await controller.firstScreen();
    let saved = false;
    const saving = controller
      .completeOnboarding({ nickname: '小沛', weightKg: 61.5 })
      .then(() => (saved = true));
    await settle();
    expect(saved).toBe(false);
    expect(await preferences.getBool('profile_onboarded')).toBeNull();

    gate.resolve();
    await Promise.all([startup, saving]);
    await controller.whenIdle();
    expect(controller.needsOnboarding).toBe(false);
    expect(controller.loading).toBe(false);
    expect(await preferences.getBool('profile_onboarded')).toBe(true);
    expect((await store.loadProfile())?.toJson()).toMatchObject({
      nickname: '小沛',
      weightKg: 61.5,
    });
    expect(controller.dashboard?.user.nickname).toBe('小沛');
    // the confirmed profile goes to the server once; the default profile never did
    expect((await store.pendingEvents()).map((event) => event.kind)).toEqual(['profile_update']);
  });

  it('an onboarding saved while the database fails to open reports that failure and marks nothing done', async () => {
    const gate = deferred();
    const { controller, preferences } = await makeController({
      store: await slowStore(gate.promise),
    });
    const startup = controller.initialize();
    startup.catch(() => undefined);
    await controller.firstScreen();
    const saving = controller.completeOnboarding({ nickname: '小沛' });
    gate.reject(new Error('无法打开数据库'));
    await expect(saving).rejects.toThrow('无法打开数据库');
    await expect(startup).rejects.toThrow('无法打开数据库');
    expect(controller.loading).toBe(true);
    expect(await preferences.getBool('profile_onboarded')).toBeNull();
  });

  it('a tab waiting for another shows no first-run screen, and reads the flag the other tab wrote', async () => {
    const lock = deferred();
    const { controller, preferences } = await makeController({ holdTabLock: () => lock.promise });
    const screens: string[] = [];
    void controller.firstScreen().then((screen) => screens.push(screen));
    const startup = controller.initialize();
    await settle();
    expect(controller.loading).toBe(true);
    expect(controller.needsOnboarding).toBe(false);
    expect(screens).toEqual([]);

    // the other tab finishes onboarding and closes
    await preferences.setBool('profile_onboarded', true);
    lock.resolve();
    await startup;
    expect(screens).toEqual(['shell']);
    expect(controller.needsOnboarding).toBe(false);
  });
});
