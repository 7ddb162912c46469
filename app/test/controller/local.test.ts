import { createHash } from 'node:crypto';

import { ApiException, type HttpRequestInit } from '../../src/core/api_client';
import { buildSettings, builtInCandidates, isLoopbackUrl } from '../../src/core/build_settings';
import { sha256Hex } from '../../src/core/digest';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import type { Preferences } from '../../src/platform/types';
import { makeController, type MakeControllerOptions } from '../support/make_controller';
import { testProfile } from '../support/store';

/** A started controller whose HTTP client only records: nothing may be sent in these tests. */
async function started(options: MakeControllerOptions = {}) {
  const sent: string[] = [];
  const fixture = await makeController({
    fetch: async (url: string, _init: HttpRequestInit) => {
      sent.push(url);
      throw new Error('no network in this test');
    },
    ...options,
  });
  await fixture.controller.initialize();
  await fixture.controller.whenIdle();
  return { ...fixture, sent };
}

describe('_round1', () => {
  it.each([
    [0.25, 0.3],
    [-0.25, -0.3],
    [12.34, 12.3],
    [12.35, 12.4],
    [0, 0],
    [1499.9, 1499.9],
  ])('%d gives %d', async (x, expected) => {
    const { controller } = await makeController();
    expect(controller._round1(x)).toBe(expected);
  });
});

describe('_randomId', () => {
  it('drops bytes of 252 and above so all 36 characters stay equally likely', async () => {
    // 252..255 would favour a-d if used; 0 → a, 35 → 9, 36 → a, 251 → 9
    const bytes = [255, 252, 0, 35, 36, 251, ...Array(100).fill(1)];
    let offset = 0;
    const { controller } = await makeController({
      randomBytes: (count) => {
        const chunk = Uint8Array.from(bytes.slice(offset, offset + count));
        offset += count;
        return chunk;
      },
    });
    const id = controller._randomId();
    expect(id).toHaveLength(32);
    expect(id.slice(0, 4)).toBe('a9a9');
    expect(id.slice(4)).toBe('b'.repeat(28));
  });

  it('makes ids from a-z and 0-9 only', async () => {
    const { controller } = await makeController();
    const ids = Array.from({ length: 50 }, () => controller._randomId());
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{32}$/);
    expect(new Set(ids).size).toBe(50);
  });
});

describe('start-up preferences', () => {
  it('uses a stored server address before any server answers', async () => {
    const { controller, api, sent } = await started({
      prefs: { api_base: 'http://127.0.0.1:9', profile_onboarded: true },
    });
    expect(controller.baseUrl).toBe('http://127.0.0.1:9');
    expect(api.baseUrl).toBe('http://127.0.0.1:9');
    expect(controller.needsOnboarding).toBe(false);
    // the stored address was tried once, failed, and nothing else was contacted
    expect(sent).toEqual(['http://127.0.0.1:9/health']);
    expect(controller.offline).toBe(true);
  });

  it('a stored address that cannot be read again is still the only server tried', async () => {
    const memory = createMemoryPreferences({ api_base: 'http://127.0.0.1:9' });
    let reads = 0;
    const preferences: Preferences = {
      ...memory,
      getString: async (key) => {
        // start-up reads it first; the search's own read fails
        if (key === 'api_base' && ++reads > 1) throw new Error('storage unavailable');
        return memory.getString(key);
      },
    };
    const { controller, sent, notifications } = await started({
      preferences,
      candidates: ['http://127.0.0.1:10'],
    });
    // the choice read at start-up stands: the built-in list is not walked for a user who has a server
    expect(sent).toEqual(['http://127.0.0.1:9/health']);
    expect(controller.offline).toBe(true);
    const before = notifications();
    await controller.refresh();
    await expect(controller.whenIdle()).resolves.toBeUndefined();
    expect(notifications() - before).toBe(3);
  });
});

describe('the local dashboard', () => {
  it('sums the day from the unrounded values', async () => {
    const { controller } = await started();
    await controller.addMealRecord({
      name: 'a',
      portion: '1 份',
      calories: 100.04,
      protein: 10.04,
      carbs: 0,
      fat: 0.05,
    });
    await controller.addMealRecord({
      name: 'b',
      portion: '1 份',
      calories: 200.03,
      protein: 0.02,
      carbs: 0,
      fat: 0,
    });
    const summary = controller.dashboard!.summary;
    expect(summary.consumed).toBe(300.1);
    expect(summary.remaining).toBe(1499.9);
    expect(summary.protein).toBe(10.1);
    expect(summary.fat).toBe(0.1);
    expect(summary.proteinGoal).toBe(113);
    expect(controller.dashboard!.entries.map((entry) => entry.name)).toEqual(['a', 'b']);
  });

  it('an empty day has nothing consumed and the whole goal left; over the goal is negative', async () => {
    const { controller } = await started();
    expect(controller.dashboard!.summary).toMatchObject({
      consumed: 0,
      remaining: 1800,
      protein: 0,
      carbs: 0,
      fat: 0,
    });
    await controller.addMealRecord({
      name: 'big',
      portion: '1 份',
      calories: 2000.26,
      protein: 0,
      carbs: 0,
      fat: 0,
    });
    expect(controller.dashboard!.summary.remaining).toBe(-200.3);
  });

  it('selectDate keeps the calendar day at local midnight and shows that day', async () => {
    const { controller, notifications } = await started();
    const before = notifications();
    await controller.selectDate(new Date(2024, 2, 5, 17, 42));
    expect(controller.selectedDate.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(controller.dashboard!.date).toBe('2024-03-05');
    expect(notifications() - before).toBe(1);
  });

  it('selectTab notifies', async () => {
    const { controller, notifications } = await started();
    const before = notifications();
    controller.selectTab(2);
    expect(controller.tabIndex).toBe(2);
    expect(notifications() - before).toBe(1);
  });

  it('subscribers stop hearing after unsubscribing and the version counts every notification', async () => {
    const { controller } = await makeController();
    let heard = 0;
    const stop = controller.subscribe(() => (heard += 1));
    const version = controller.getVersion();
    controller.selectTab(1);
    stop();
    controller.selectTab(3);
    expect(heard).toBe(1);
    expect(controller.getVersion()).toBe(version + 2);
  });
});

describe('logging', () => {
  it('files a meal under the selected day and the current hour, with clamped amounts', async () => {
    const { controller, store } = await started();
    await controller.selectDate(new Date(2024, 2, 1));
    const entry = await controller.addMealRecord({
      name: '汉堡',
      portion: '1 个',
      calories: 12000,
      protein: 1500,
      carbs: -3,
      fat: 20,
    });
    expect(entry).toMatchObject({
      date: '2024-03-01',
      calories: 10000,
      protein: 1000,
      carbs: 0,
      source: 'ai',
    });
    expect(entry.confidence).toBeNull();
    expect(['breakfast', 'lunch', 'dinner', 'snack']).toContain(entry.meal);
    expect(controller.dashboard!.entries.map((e) => e.id)).toEqual([entry.id]);
    expect(controller.pendingSync).toBe(1);
    expect((await store.pendingEvents())[0].kind).toBe('food_create');
  });

  it.each([
    [new Date(2024, 2, 5, 9, 59), 'breakfast'],
    [new Date(2024, 2, 5, 12, 30), 'lunch'],
    [new Date(2024, 2, 5, 20, 59), 'dinner'],
    [new Date(2024, 2, 5, 21, 0), 'snack'],
  ])('a meal logged at %p for an earlier day is filed as %p', async (now, meal) => {
    const { controller } = await started();
    await controller.selectDate(new Date(2024, 1, 20));
    // only the clock is faked: the store's driver and the queue keep their real timers
    jest.useFakeTimers({
      now,
      doNotFake: [
        'nextTick',
        'setImmediate',
        'setTimeout',
        'setInterval',
        'queueMicrotask',
        'clearTimeout',
        'clearInterval',
        'clearImmediate',
      ],
    });
    try {
      const entry = await controller.addMealRecord({
        name: '米饭',
        portion: '1 碗',
        calories: 230,
        protein: 4,
        carbs: 50,
        fat: 0.5,
      });
      expect(entry).toMatchObject({ date: '2024-02-20', meal });
    } finally {
      jest.useRealTimers();
    }
  });

  it('deleting a meal that is gone already still rebuilds and notifies', async () => {
    const { controller, notifications } = await started();
    const before = notifications();
    await expect(controller.deleteEntry(9999)).resolves.toBeUndefined();
    expect(notifications() - before).toBeGreaterThanOrEqual(1);
    expect(controller.dashboard!.entries).toEqual([]);
  });

  it('edits and deletes meals and rebuilds after each', async () => {
    const { controller, store } = await started();
    const entry = await controller.addMealRecord({
      name: 'x',
      portion: '1 份',
      calories: 10,
      protein: 1,
      carbs: 1,
      fat: 1,
    });
    await controller.updateMealRecord(entry, {
      name: 'y',
      portion: '2 份',
      calories: -5,
      protein: 2,
      carbs: 2,
      fat: 2000,
    });
    expect(controller.dashboard!.entries[0]).toMatchObject({ name: 'y', calories: 0, fat: 1000 });
    expect(controller.pendingSync).toBe(1);
    await controller.deleteEntry(entry.id);
    expect(controller.dashboard!.entries).toEqual([]);
    // never sent, so nothing is left to tell the server
    expect(await store.pendingCount()).toBe(0);
  });

  it('editing a missing entry fails and rebuilds nothing', async () => {
    const { controller, notifications } = await started();
    const entry = await controller.addMealRecord({
      name: 'x',
      portion: '1 份',
      calories: 10,
      protein: 1,
      carbs: 1,
      fat: 1,
    });
    await controller.deleteEntry(entry.id);
    const before = notifications();
    await expect(
      controller.updateMealRecord(entry, {
        name: 'y',
        portion: '1',
        calories: 1,
        protein: 1,
        carbs: 1,
        fat: 1,
      }),
    ).rejects.toThrow('本地记录不存在');
    expect(notifications()).toBe(before);
  });

  it('water comes in cups of 250 ml', async () => {
    const { controller } = await started();
    await controller.addWater();
    await controller.addWater();
    expect(controller.dashboard!.waterMl).toBe(500);
    expect(controller.stats!.days.at(-1)!.waterMl).toBe(500);
  });

  it('a weight becomes the profile weight, recomputes the goals and queues one profile update', async () => {
    const { controller, store } = await started();
    await controller.addWeight(70);
    expect(controller.profile!.weightKg).toBe(70);
    expect(controller.profile!.waterGoalMl).toBe(2500);
    expect(controller.dashboard!.weightKg).toBe(70);
    const kinds: string[] = [];
    for (
      let event = (await store.pendingEvents())[0];
      event;
      event = (await store.pendingEvents())[0]
    ) {
      kinds.push(event.kind);
      await store.completeEvent(event.id);
    }
    expect(kinds).toEqual(['weight_add', 'profile_update']);
  });
});

describe('profile edits', () => {
  it.each([
    ['heightCm as text', { heightCm: '170' }],
    ['a fractional age', { age: 30.5 }],
    ['a null calorieGoal', { calorieGoal: null }],
    ['a text calorieGoal', { calorieGoal: '2000' }],
    ['a numeric nickname', { nickname: 5 }],
    ['a boolean waterGoalMl', { waterGoalMl: true }],
    ['a NaN weight', { weightKg: Number.NaN }],
  ])('%s is a type error and nothing is saved', async (_label, changes) => {
    const { controller, store, notifications } = await started();
    const before = notifications();
    await expect(controller.updateProfile(changes)).rejects.toBeInstanceOf(TypeError);
    expect(await store.pendingCount()).toBe(0);
    expect((await store.loadProfile())!.toJson()).toEqual(controller.profile!.toJson());
    expect(notifications()).toBe(before);
  });

  it('a nickname alone keeps the goals; given goals replace them', async () => {
    const { controller, store } = await started();
    await controller.updateProfile({
      nickname: '小露',
      calorieGoal: 2100.9,
      fatGoal: 70.5,
      waterGoalMl: 2600.7,
    });
    expect(controller.profile).toMatchObject({
      nickname: '小露',
      calorieGoal: 2100,
      fatGoal: 70.5,
      waterGoalMl: 2600,
    });
    expect(controller.dashboard!.summary.goal).toBe(2100);
    expect((await store.pendingEvents())[0].kind).toBe('profile_update');
  });

  it('a target input recalculates and overrides goals given with it', async () => {
    const { controller } = await started();
    await controller.updateProfile({
      weightKg: 70,
      goalType: 'lose',
      targetWeightKg: 60,
      calorieGoal: 3000,
    });
    expect(controller.profile).toMatchObject({
      calorieGoal: 1400,
      proteinGoal: 88,
      waterGoalMl: 2500,
      goalWeeks: 20,
    });
  });

  it('a null target weight keeps the target but still recalculates', async () => {
    const { controller } = await started();
    await controller.updateProfile({ weightKg: 70, goalType: 'lose', targetWeightKg: 60 });
    await controller.updateProfile({ calorieGoal: 2500 });
    expect(controller.profile!.calorieGoal).toBe(2500);
    await controller.updateProfile({ targetWeightKg: null });
    expect(controller.profile).toMatchObject({ targetWeightKg: 60, calorieGoal: 1400 });
  });

  it('a target on the wrong side stores goal weeks 0', async () => {
    const { controller } = await makeController();
    const profile = controller._recalculate(
      testProfile({ goalType: 'lose', weightKg: 58, targetWeightKg: 65 }),
    );
    expect(profile).toMatchObject({ goalWeeks: 0, calorieGoal: 1800, targetWeightKg: 65 });
  });

  it.each([
    [{ nickname: 'x' }, false],
    [{ calorieGoal: 1 }, false],
    [{ targetWeightKg: null }, true],
    [{ activityLevel: 'active' }, true],
    [{ weeklyRateKg: 1 }, true],
  ])('_targetInputsChanged(%j) is %s', async (changes, expected) => {
    const { controller } = await makeController();
    expect(controller._targetInputsChanged(changes)).toBe(expected);
  });

  it('completing onboarding stores the flag and shows the shell', async () => {
    const { controller, preferences } = await started();
    await controller.completeOnboarding({
      nickname: '小露',
      sex: 'male',
      age: 30,
      heightCm: 180,
      weightKg: 80,
      activityLevel: 'moderate',
    });
    expect(controller.needsOnboarding).toBe(false);
    expect(await preferences.getBool('profile_onboarded')).toBe(true);
    expect(controller.profile).toMatchObject({ calorieGoal: 2750, waterGoalMl: 2750 });
  });

  it('a failed onboarding leaves the flag unwritten', async () => {
    const { controller, preferences } = await started();
    await expect(controller.completeOnboarding({ age: '30' })).rejects.toBeInstanceOf(TypeError);
    expect(controller.needsOnboarding).toBe(true);
    expect(await preferences.getBool('profile_onboarded')).toBeNull();
  });
});

describe('recognition and chat without a session', () => {
  it.each([
    [
      'analyze',
      (c: Awaited<ReturnType<typeof started>>['controller']) => c.analyze('AA=='),
      '当前离线，拍照识别需要联网；手动记录仍可使用',
    ],
    [
      'analyzeText',
      (c: Awaited<ReturnType<typeof started>>['controller']) => c.analyzeText('一碗牛肉面'),
      '当前离线，按描述估算需要联网',
    ],
    [
      'askNutrition',
      (c: Awaited<ReturnType<typeof started>>['controller']) =>
        c.askNutrition([{ role: 'user', content: '?' }]),
      '当前离线，食物问答需要联网',
    ],
    [
      'transcribeAudio',
      (c: Awaited<ReturnType<typeof started>>['controller']) => c.transcribeAudio('AA=='),
      '当前离线，语音识别需要联网',
    ],
  ])('%s refuses at once and sends nothing', async (_name, call, message) => {
    const { controller, sent, notifications } = await started();
    controller.baseUrl = 'http://127.0.0.1:9';
    controller.api.baseUrl = 'http://127.0.0.1:9';
    const before = notifications();
    const error = await call(controller).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).statusCode).toBeNull();
    expect(sent).toEqual([]);
    expect(notifications()).toBe(before);
  });
});

describe('refresh without a session', () => {
  it('stays offline, starts one connection attempt and notifies twice', async () => {
    const { controller, sent, notifications } = await started({
      candidates: ['http://127.0.0.1:9'],
    });
    expect(sent).toHaveLength(1);
    const before = notifications();
    await controller.refresh();
    expect(notifications() - before).toBe(2);
    expect(controller.offline).toBe(true);
    await controller.whenIdle();
    expect(sent).toEqual(['http://127.0.0.1:9/health', 'http://127.0.0.1:9/health']);
  });

  it('a silent refresh notifies once', async () => {
    const { controller, notifications } = await started();
    const before = notifications();
    await controller.refresh({ silent: true });
    expect(notifications() - before).toBe(1);
  });

  it('swallows a failure and keeps the offline flag', async () => {
    const { controller, store, notifications } = await started();
    controller.offline = false;
    await store.db.run('DELETE FROM profile');
    const before = notifications();
    await expect(controller.refresh()).resolves.toBeUndefined();
    expect(controller.offline).toBe(false);
    expect(notifications() - before).toBe(2);
  });
});

describe('built-in candidates', () => {
  const settings = {
    apiBase: '',
    hostedUrl: 'https://api.pelu.invalid',
    lanUrl: 'http://192.168.1.2:8080',
    loopbackOnly: false,
  };

  it('are loopback only in the tests themselves, whatever a test forgets to inject', () => {
    expect(buildSettings.loopbackOnly).toBe(true);
    expect(builtInCandidates(buildSettings, null).every(isLoopbackUrl)).toBe(true);
  });

  it('lists the build base, the hosted endpoint, the phone, the LAN and the emulator host', () => {
    expect(builtInCandidates({ ...settings, apiBase: ' https://mine.example ' }, null)).toEqual([
      'https://mine.example',
      'https://api.pelu.invalid',
      'http://127.0.0.1:8080',
      'http://192.168.1.2:8080',
      'http://10.0.2.2:8080',
    ]);
  });

  it('puts the page origin first on web and drops duplicates', () => {
    expect(
      builtInCandidates({ ...settings, apiBase: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'),
    ).toEqual([
      'http://127.0.0.1:8080',
      'https://api.pelu.invalid',
      'http://192.168.1.2:8080',
      'http://10.0.2.2:8080',
    ]);
  });

  it('a loopback-only build keeps only this machine', () => {
    expect(
      builtInCandidates({ ...settings, loopbackOnly: true, lanUrl: 'http://localhost:9000' }, null),
    ).toEqual(['http://127.0.0.1:8080', 'http://localhost:9000']);
  });

  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://127.8.9.10', true],
    ['https://localhost/x', true],
    ['http://[::1]:8080', true],
    ['http://10.0.2.2:8080', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example', false],
    ['https://api.pelu.invalid', false],
    ['127.0.0.1:8080', false],
  ])('isLoopbackUrl(%s) is %s', (url, expected) => {
    expect(isLoopbackUrl(url)).toBe(expected);
  });

  it('a loopback-only controller never tries a stored server that is not on this machine', async () => {
    const { sent } = await started({
      loopbackOnly: true,
      candidates: ['http://127.0.0.1:1'],
      prefs: { api_base: 'http://192.168.1.2:8080' },
    });
    expect(sent).toEqual(['http://127.0.0.1:1/health']);
  });

  it('a loopback-only controller refuses other servers before notifying', async () => {
    const { controller, sent, notifications } = await started({
      loopbackOnly: true,
      candidates: ['http://10.0.2.2:8080'],
    });
    expect(controller.apiCandidates()).toEqual([]);
    const before = notifications();
    await expect(controller.setServer('http://10.0.2.2:8080/')).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(sent).toEqual([]);
    expect(notifications()).toBe(before);
  });
});

describe('setServer validation', () => {
  it.each(['10.0.2.2:8080', 'ftp://127.0.0.1', ''])(
    'refuses %j without a notification',
    async (address) => {
      const { controller, sent, notifications } = await started();
      const before = notifications();
      const error = await controller.setServer(address).catch((e: unknown) => e);
      expect((error as ApiException).message).toBe('服务器地址需要以 http:// 或 https:// 开头');
      expect((error as ApiException).statusCode).toBeNull();
      expect(notifications()).toBe(before);
      expect(sent).toEqual([]);
    },
  );

  it('_normalizeBase removes one trailing slash', async () => {
    const { controller } = await makeController();
    expect(controller._normalizeBase('http://a:1//')).toBe('http://a:1/');
    expect(controller._normalizeBase('http://a:1')).toBe('http://a:1');
  });
});

describe('sha256Hex', () => {
  it.each(['', 'abc', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), '沛露:outbox:17'])(
    'matches node for %j',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
