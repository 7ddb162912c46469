import type { AppController } from '../../src/core/app_controller';
import { ymd } from '../../src/core/formatters';
import { fixedClock, TODAY } from '../support/clock';
import { makeController } from '../support/make_controller';
import { copyAfter, memoryCopies } from '../support/shell_copies';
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

// the run that kept the copy and the restart that reads it share one "today", and in each the
// store and the controller count it by the same clock
const clock = fixedClock(TODAY);
const today = ymd(TODAY);

/** The copy a run leaves behind after logging two cups of water and a meal today. */
function keptCopy(): Promise<string> {
  return copyAfter(
    async (controller) => {
      await controller.addWater();
      await controller.addWater();
      await controller.addMealRecord({
        name: '番茄炒蛋',
        portion: '1 份',
        calories: 320,
        protein: 14,
        carbs: 12,
        fat: 22,
      });
    },
    { guest_token: 'secret-token-of-the-session' },
    clock,
  );
}

/** A restart of an onboarded person whose database opens only once `gate` settles. */
async function restart(copy: string | null, gate: Promise<void>, lock?: Promise<void>) {
  const fixture = await makeController({
    now: clock,
    prefs: { profile_onboarded: true },
    store: await slowStore(gate, { now: clock }),
    shellCopies: memoryCopies(copy),
    ...(lock === undefined ? {} : { holdTabLock: () => lock }),
  });
  const startup = fixture.controller.initialize();
  startup.catch(() => undefined);
  await fixture.controller.firstScreen();
  await settle();
  return { ...fixture, startup };
}

const waterOf = (controller: AppController) => controller.dashboard?.waterMl ?? null;

describe('the shell drawn early from the last run', () => {
  it('keeps what the first frame needs and no session token', async () => {
    const text = await keptCopy();
    expect(text).not.toContain('secret-token-of-the-session');
    const copy = JSON.parse(text) as Record<string, unknown>;
    expect(copy).toMatchObject({
      dateKey: today,
      statsRangeDays: 7,
      dashboard: { waterMl: 500, entries: [{ name: '番茄炒蛋' }] },
      // the meal and the cups have not reached any server
      pendingSync: 3,
    });
  });

  it("shows today's copy while the database opens, then the rebuild from the database replaces it", async () => {
    const gate = deferred();
    // the restart's database is a new, empty one: what shows after the open comes from it
    const { controller, startup } = await restart(await keptCopy(), gate.promise);
    expect(controller.loading).toBe(true);
    expect(controller.needsOnboarding).toBe(false);
    expect(waterOf(controller)).toBe(500);
    expect(controller.dashboard?.summary.consumed).toBe(320);
    expect(controller.stats?.days.at(-1)?.waterMl).toBe(500);
    expect(controller.pendingSync).toBe(3);

    gate.resolve();
    await startup;
    expect(controller.loading).toBe(false);
    expect(waterOf(controller)).toBe(0);
    expect(controller.dashboard?.entries).toEqual([]);
    expect(controller.pendingSync).toBe(0);
  });

  it.each<[string, (kept: string) => string | null]>([
    ['no copy', () => null],
    ['a copy of another day', (kept) => kept.replaceAll(today, '2020-01-01')],
    [
      'a copy in another format',
      (kept) => JSON.stringify({ ...(JSON.parse(kept) as object), format: 99 }),
    ],
    [
      'a copy of another statistics range',
      (kept) => JSON.stringify({ ...(JSON.parse(kept) as object), statsRangeDays: 30 }),
    ],
    ['a cut-off copy', (kept) => kept.slice(0, kept.length / 2)],
    [
      'a copy without its dashboard',
      (kept) => JSON.stringify({ ...(JSON.parse(kept) as object), dashboard: null }),
    ],
    ['text that is not JSON', () => 'pelu'],
    ['a JSON list', () => '[1,2,3]'],
  ])('ignores %s and keeps the launch screen until the database is open', async (_label, make) => {
    const gate = deferred();
    const { controller, startup } = await restart(make(await keptCopy()), gate.promise);
    expect(controller.loading).toBe(true);
    expect(controller.dashboard).toBeNull();
    expect(controller.profile).toBeNull();
    gate.resolve();
    await startup;
    expect(waterOf(controller)).toBe(0);
  });

  it('a tab waiting for another shows nothing from the copy until it holds the diary', async () => {
    const lock = deferred();
    const fixture = await makeController({
      now: clock,
      prefs: { profile_onboarded: true },
      shellCopies: memoryCopies(await keptCopy()),
      holdTabLock: () => lock.promise,
    });
    const startup = fixture.controller.initialize();
    await settle();
    expect(fixture.controller.dashboard).toBeNull();
    lock.resolve();
    await startup;
    expect(waterOf(fixture.controller)).toBe(0);
  });

  const meal = { name: '燕麦粥', portion: '1 碗', calories: 210, protein: 7, carbs: 36, fat: 4 };
  it.each<
    [
      string,
      (controller: AppController) => Promise<unknown>,
      (controller: AppController, result: unknown) => unknown,
      unknown,
    ]
  >([
    ['a cup of water', (c) => c.addWater(), (c) => c.dashboard?.waterMl, 250],
    [
      'a meal',
      (c) => c.addMealRecord(meal),
      (c) => c.dashboard?.entries.map((e) => e.name),
      ['燕麦粥'],
    ],
    [
      'a weight',
      (c) => c.addWeight(60.5),
      (c) => [c.dashboard?.weightKg, c.profile?.weightKg],
      [60.5, 60.5],
    ],
    [
      'a profile edit',
      (c) => c.updateProfile({ nickname: '小露' }),
      (c) => c.profile?.nickname,
      '小露',
    ],
    ['a refresh', (c) => c.refresh(), (c) => [c.dashboard?.waterMl, c.loading], [0, false]],
    [
      'a day picked',
      (c) => c.selectDate(new Date(2020, 0, 1)),
      (c) => c.dashboard?.date,
      '2020-01-01',
    ],
    ['the recorded days', (c) => c.recordedDays('2020-01-01', today), (_c, days) => days, []],
  ])(
    '%s asked for on the early shell waits for the database, then lands in it',
    async (_label, run, shown, expected) => {
      const gate = deferred();
      const { controller, startup } = await restart(await keptCopy(), gate.promise);
      let settled = false;
      const operation = run(controller).finally(() => {
        settled = true;
      });
      await settle();
      expect(settled).toBe(false);

      gate.resolve();
      await startup;
      const result = await operation;
      await controller.whenIdle();
      expect(shown(controller, result)).toEqual(expected);
    },
  );

  it('an edit of a meal only the copy holds fails as for any missing entry, writing nothing', async () => {
    const gate = deferred();
    const { controller, startup, store } = await restart(await keptCopy(), gate.promise);
    const entry = controller.dashboard?.entries[0];
    if (entry === undefined) throw new Error('the copy shows no meal');
    const edit = controller.updateMealRecord(entry, { ...meal, name: '番茄炒蛋（少油）' });
    edit.catch(() => undefined);
    gate.resolve();
    await startup;
    await expect(edit).rejects.toThrow('本地记录不存在');
    expect(await store.pendingCount()).toBe(0);
  });

  it('a failed open after the early shell fails start-up and the waiting operations', async () => {
    const gate = deferred();
    const { controller, startup } = await restart(await keptCopy(), gate.promise);
    expect(waterOf(controller)).toBe(500);
    const water = controller.addWater();
    gate.reject(new Error('无法打开数据库'));
    await expect(startup).rejects.toThrow('无法打开数据库');
    await expect(water).rejects.toThrow('无法打开数据库');
    expect(controller.loading).toBe(true);
  });
});
