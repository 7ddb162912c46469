// Correcting and taking back logs through the controller, against the real server behind a
// fault proxy: lost answers, a cup taken back whose creation may have gone out, a restart with
// changes queued; afterwards the server's day is the phone's.
import { ApiClient } from '../../src/core/api_client';
import type { AppController } from '../../src/core/app_controller';
import { LocalStore } from '../../src/core/local_store';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import { TODAY, fixedClock } from '../support/clock';
import { serverBehindProxy } from '../support/fault_proxy';
import { makeController, type MakeControllerOptions } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';

jest.setTimeout(30_000);

const backend = serverBehindProxy();

const walk = { name: '步行', durationMin: 30, caloriesBurned: 107 };

async function connected(options: MakeControllerOptions = {}) {
  const fixture = await makeController({
    fetch: nodeFetch,
    candidates: [backend.proxy.url],
    initialize: true,
    now: fixedClock(),
    ...options,
  });
  expect(fixture.controller.offline).toBe(false);
  await fixture.controller.whenIdle();
  backend.proxy.clear();
  return fixture;
}

/** The server's own view of the selected day, asked with the controller's session. */
async function serverDay(controller: AppController) {
  const api = new ApiClient({ fetch: nodeFetch, baseUrl: backend.server.url });
  api.token = controller.api.token;
  return api.dashboard(controller.dashboard!.date);
}

/** The figures of the day every screen shows, from the phone and from the server. */
async function bothSides(controller: AppController) {
  const phone = controller.dashboard!;
  const remote = await serverDay(controller);
  const figures = (d: typeof phone) => ({
    waterMl: d.waterMl,
    weightKg: d.weightKg,
    exerciseMinutes: d.exerciseMinutes,
    exerciseCalories: d.exerciseCalories,
    profileWeightKg: d.user.weightKg,
    calorieGoal: d.user.calorieGoal,
  });
  return { phone: figures(phone), server: figures(remote) };
}

async function emptied(controller: AppController, store: LocalStore) {
  await controller._scheduleSync();
  await controller.whenIdle();
  expect(await store.pendingCount()).toBe(0);
}

describe('logs corrected and taken back reach the server once', () => {
  it('a walk, a cup undone and a weight corrected: both sides show the same day', async () => {
    const { controller, store } = await connected();
    await controller.addWater();
    const second = await controller.addWater();
    await controller.addWeight(612);
    await controller.addExercise(walk);
    await emptied(controller, store);

    await controller.deleteWater(second);
    const [typo] = (await controller.dayLogs()).weights;
    await controller.updateWeight(typo.localId, 61.2);
    await emptied(controller, store);

    const { phone, server: remote } = await bothSides(controller);
    expect(phone).toEqual(remote);
    expect(phone).toMatchObject({
      waterMl: 250,
      weightKg: 61.2,
      exerciseMinutes: 30,
      exerciseCalories: 107,
      profileWeightKg: 61.2,
    });
  });

  it.each([
    {
      change: 'a cup taken back',
      method: 'DELETE',
      path: /^\/api\/v1\/water\//,
      act: async (c: AppController) => c.deleteWater((await c.dayLogs()).water[0].localId),
    },
    {
      change: 'a weight corrected',
      method: 'PATCH',
      path: /^\/api\/v1\/weight\//,
      act: async (c: AppController) => c.updateWeight((await c.dayLogs()).weights[0].localId, 61.2),
    },
    {
      change: 'a workout edited',
      method: 'PATCH',
      path: /^\/api\/v1\/exercise\//,
      act: async (c: AppController) =>
        c.updateExercise((await c.dayLogs()).exercise[0].localId, { ...walk, durationMin: 45 }),
    },
    {
      change: 'a workout deleted',
      method: 'DELETE',
      path: /^\/api\/v1\/exercise\//,
      act: async (c: AppController) => c.deleteExercise((await c.dayLogs()).exercise[0].localId),
    },
  ])('$change whose answer was lost is sent again and settles', async ({ method, path, act }) => {
    const { controller, store } = await connected();
    await controller.addWater();
    await controller.addWeight(61.5);
    await controller.addExercise(walk);
    await emptied(controller, store);

    backend.proxy.fail({ method, path, action: { loseAnswer: true } });
    await act(controller);
    await controller.whenIdle();
    expect(controller.offline).toBe(true);
    await emptied(controller, store);

    const tries = backend.proxy.requests.filter((r) => r.method === method && path.test(r.path));
    expect(tries).toHaveLength(2);
    // the second try names the same log: the key its creation carried
    expect(tries[1].path).toBe(tries[0].path);
    const { phone, server: remote } = await bothSides(controller);
    expect(phone).toEqual(remote);
  });

  it('a cup taken back after its creation went out unanswered is deleted on the server', async () => {
    const { controller, store } = await connected();
    backend.proxy.fail({ method: 'POST', path: '/api/v1/water', action: { loseAnswer: true } });
    const cup = await controller.addWater();
    await controller.whenIdle();
    expect((await serverDay(controller)).waterMl).toBe(250);

    await controller.deleteWater(cup);
    await emptied(controller, store);
    expect((await serverDay(controller)).waterMl).toBe(0);
    expect(controller.dashboard!.waterMl).toBe(0);
  });

  it('changes queued before a restart go out after it', async () => {
    const name = `log-restart-${process.pid}-${Date.now()}.db`;
    const preferences = createMemoryPreferences();
    const open = () => connected({ store: new LocalStore({ name }), preferences });
    let fixture = await open();
    await fixture.controller.addWater();
    await fixture.controller.addWeight(612);
    await fixture.controller.addExercise(walk);
    await emptied(fixture.controller, fixture.store);

    // the server is out of reach while the corrections are made, then the app is closed
    backend.proxy.fail({ path: /.*/, action: { dropConnection: true }, times: 100 });
    const logs = await fixture.controller.dayLogs();
    await fixture.controller.deleteWater(logs.water[0].localId);
    await fixture.controller.updateWeight(logs.weights[0].localId, 61.2);
    await fixture.controller.deleteExercise(logs.exercise[0].localId);
    await fixture.controller.whenIdle();
    expect(await fixture.store.pendingCount()).toBeGreaterThan(0);
    await fixture.store.db.close();
    backend.proxy.clear();
    // the rules left over would refuse the restart's own calls
    backend.proxy.fail({ path: /^$/, action: { dropConnection: true }, times: 0 });

    fixture = await open();
    await emptied(fixture.controller, fixture.store);
    const { phone, server: remote } = await bothSides(fixture.controller);
    expect(phone).toEqual(remote);
    expect(phone).toMatchObject({ waterMl: 0, weightKg: 61.2, exerciseMinutes: 0 });
  });
});

describe('the profile follows a corrected latest weight', () => {
  async function offline() {
    const fixture = await makeController({ initialize: true, now: fixedClock(TODAY) });
    await fixture.controller.completeOnboarding({ weightKg: 70 });
    return fixture;
  }

  const weights = async (c: AppController) => (await c.dayLogs()).weights;

  it.each([
    {
      change: 'the latest corrected',
      act: async (c: AppController) => c.updateWeight((await weights(c))[1].localId, 61.2),
      kg: 61.2,
    },
    {
      change: 'the latest deleted',
      act: async (c: AppController) => c.deleteWeight((await weights(c))[1].localId),
      kg: 60,
    },
    {
      change: 'an older one corrected',
      act: async (c: AppController) => c.updateWeight((await weights(c))[0].localId, 59),
      kg: 612,
    },
    {
      change: 'an older one deleted',
      act: async (c: AppController) => c.deleteWeight((await weights(c))[0].localId),
      kg: 612,
    },
  ])('$change: the profile weighs $kg kg', async ({ act, kg }) => {
    const { controller } = await offline();
    await controller.addWeight(60);
    await controller.addWeight(612);
    const goalAt612 = controller.profile!.calorieGoal;
    await act(controller);
    expect(controller.profile!.weightKg).toBe(kg);
    // the goals are recomputed with the weight
    if (kg !== 612) expect(controller.profile!.calorieGoal).toBeLessThan(goalAt612);
    expect(controller.dashboard!.user.weightKg).toBe(kg);
  });

  it('deleting the only weight leaves the profile as it was', async () => {
    const { controller } = await offline();
    await controller.addWeight(612);
    await controller.deleteWeight((await weights(controller))[0].localId);
    expect(controller.profile!.weightKg).toBe(612);
    expect(controller.dashboard!.weightKg).toBeNull();
  });
});

describe('answered rows that a power cut brought back', () => {
  // An answered row is removed without waiting for the disk, so a power cut can bring it back
  // (and undo a meal's settlement) while the server holds its record. The sent mark keeps the
  // phone from taking such a row for unsent: its edit or deletion goes out after it.
  it('a cup and a meal taken back and a weight corrected reach the server', async () => {
    const { controller, store } = await connected();
    backend.proxy.fail({ path: /.*/, action: { dropConnection: true }, times: 100 });
    const cup = await controller.addWater();
    await controller.addWeight(612);
    const meal = await controller.addMealRecord({
      name: '番茄炒蛋',
      portion: '1 份',
      calories: 320,
      protein: 14,
      carbs: 12,
      fat: 22,
    });
    await controller.whenIdle();
    const queued = await store.db.all('SELECT * FROM outbox ORDER BY id');
    expect(queued.map((row) => row.kind)).toEqual([
      'water_add',
      'weight_add',
      'profile_update',
      'food_create',
    ]);
    backend.proxy.clear();
    await emptied(controller, store);
    expect((await serverDay(controller)).entries).toHaveLength(1);

    // the power cut: the removals and the meal's server id are gone again
    for (const row of queued) {
      await store.db.run(
        'INSERT INTO outbox (id, kind, local_id, payload, created_at) VALUES (?, ?, ?, ?, ?)',
        [row.id, row.kind, row.local_id, row.payload, row.created_at],
      );
    }
    await store.db.run('UPDATE food_entries SET remote_id = NULL');

    backend.proxy.fail({ path: /.*/, action: { dropConnection: true }, times: 100 });
    await controller.deleteWater(cup);
    const [weight] = (await controller.dayLogs()).weights;
    await controller.updateWeight(weight.localId, 61.2);
    await controller.deleteEntry(meal.id);
    await controller.whenIdle();
    backend.proxy.clear();
    await emptied(controller, store);

    const { phone, server: remote } = await bothSides(controller);
    expect(phone).toEqual(remote);
    expect(phone).toMatchObject({ waterMl: 0, weightKg: 61.2 });
    expect((await serverDay(controller)).entries).toEqual([]);
  });
});
