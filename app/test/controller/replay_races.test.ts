// A meal edited or deleted while the server's answer to its creation is still on the way.
import { ApiClient } from '../../src/core/api_client';
import type { AppController, MealEdit } from '../../src/core/app_controller';
import type { FoodEntry } from '../../src/core/models';
import { startFaultProxy, type FaultProxy } from '../support/fault_proxy';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';

jest.setTimeout(30_000);

let server: TestServer;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startServer();
  proxy = await startFaultProxy(server.url);
});

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
});

const DAY = '2024-03-05';

const EDIT: MealEdit = {
  name: '改过的米饭',
  portion: '半碗',
  calories: 115,
  protein: 2,
  carbs: 25,
  fat: 0.25,
  note: null,
};

async function connected() {
  const fixture = await makeController({
    fetch: nodeFetch,
    candidates: [proxy.url],
    initialize: true,
  });
  expect(fixture.api.token).not.toBeNull();
  await fixture.controller.selectDate(new Date(2024, 2, 5));
  proxy.clear();
  return fixture;
}

async function serverEntries(controller: AppController) {
  const api = new ApiClient({ fetch: nodeFetch, baseUrl: server.url });
  api.token = controller.api.token;
  return (await api.dashboard(DAY)).entries;
}

/** Keeps back the answer to the next creation POST until `release` is called. */
function holdNextCreation() {
  let onHeld!: () => void;
  const held = new Promise<void>((resolve) => (onHeld = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  proxy.fail({
    method: 'POST',
    path: '/api/v1/entries',
    action: { holdAnswer: { onHeld, release: released } },
  });
  return { held, release };
}

const logMeal = (controller: AppController) =>
  controller.addMealRecord({
    name: '米饭',
    portion: '1 碗',
    calories: 230,
    protein: 4,
    carbs: 50,
    fat: 0.5,
    confidence: 0.9,
    note: null,
  });

interface Road {
  name: string;
  /**
   * Logs a meal and returns once its creation POST has reached the server, with the answer held
   * back; `finish` lets the answer through and waits until everything started has ended.
   */
  start(controller: AppController): Promise<{ entry: FoodEntry; finish: () => Promise<void> }>;
}

const roads: Road[] = [
  {
    name: 'the replay',
    async start(controller) {
      const hold = holdNextCreation();
      const entry = await logMeal(controller);
      await hold.held;
      return {
        entry,
        finish: async () => {
          hold.release();
          await controller.whenIdle();
        },
      };
    },
  },
  {
    name: 'the re-send before the day import',
    async start(controller) {
      // the first attempt reaches the server but its answer is lost
      proxy.fail({ method: 'POST', path: '/api/v1/entries', action: { loseAnswer: true } });
      const entry = await logMeal(controller);
      await controller.whenIdle();
      expect(controller.offline).toBe(true);
      const hold = holdNextCreation();
      const refreshing = controller.refresh();
      await hold.held;
      return {
        entry,
        finish: async () => {
          // the user's change starts no replay while the import runs; the refresh replays the
          // queue after it
          await controller.whenIdle();
          hold.release();
          await refreshing;
          await controller.whenIdle();
        },
      };
    },
  },
];

describe.each(roads)('a creation sent by $name', (road) => {
  it('edited meanwhile: the server ends with the edited values', async () => {
    const { controller, store } = await connected();
    const { entry, finish } = await road.start(controller);
    try {
      await controller.updateMealRecord(entry, EDIT);
    } finally {
      await finish();
    }

    const remote = await serverEntries(controller);
    expect(remote).toHaveLength(1);
    expect(remote[0]).toMatchObject(EDIT);
    expect(await store.foodRemoteId(entry.id)).toBe(remote[0].id);
    expect(await store.pendingCount()).toBe(0);
    expect(controller.dashboard!.entries).toEqual([expect.objectContaining(EDIT)]);
  });

  it('deleted meanwhile: the server drops it and a later import does not bring it back', async () => {
    const { controller, store } = await connected();
    const { entry, finish } = await road.start(controller);
    try {
      await controller.deleteEntry(entry.id);
    } finally {
      await finish();
    }

    expect(await serverEntries(controller)).toEqual([]);
    expect(await store.pendingCount()).toBe(0);
    await controller.refresh();
    expect(controller.offline).toBe(false);
    expect(controller.dashboard!.entries).toEqual([]);
    expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
  });
});

// The replay reads the row after a creation while the creation is on its way; an edit made
// meanwhile turns the creation into an update that must still go out first.
it('an edit made meanwhile goes out before the rows queued behind the creation', async () => {
  const { controller, store } = await connected();
  const hold = holdNextCreation();
  const entry = await store.addFood({
    date: DAY,
    meal: 'lunch',
    name: '米饭',
    portion: '1 碗',
    calories: 230,
    protein: 4,
    carbs: 50,
    fat: 0.5,
    confidence: 0.9,
    note: null,
  });
  await store.addWater(DAY);
  const replay = controller._scheduleSync();
  try {
    await hold.held;
    await controller.updateMealRecord(entry, EDIT);
  } finally {
    hold.release();
    await replay;
    await controller.whenIdle();
  }
  const [remote] = await serverEntries(controller);
  expect(proxy.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
    'POST /api/v1/entries',
    `PATCH /api/v1/entries/${remote.id}`,
    'POST /api/v1/water',
  ]);
  expect(remote).toMatchObject(EDIT);
  expect(await store.pendingCount()).toBe(0);
});

// A day import asks the server for the day while a meal logged meanwhile may be on its way: if
// the server listed that meal before its id was stored here, the import would copy it back.
it('a meal logged during a day import is not imported back as a second meal', async () => {
  const { controller, store } = await connected();
  const hold = holdNextCreation();
  const dashboard = controller.api.dashboard.bind(controller.api);
  let logged = false;
  controller.api.dashboard = async (date) => {
    if (!logged) {
      logged = true;
      await logMeal(controller);
      // either the meal's creation reaches the server now (its answer held back until the
      // import is over), or no replay runs during the import and the creation may pass later
      const reached = await Promise.race([
        hold.held.then(() => true),
        controller.whenIdle().then(() => false),
      ]);
      if (!reached) hold.release();
    }
    return dashboard(date);
  };
  try {
    await controller.refresh();
  } finally {
    hold.release();
    await controller.whenIdle();
  }

  expect(await serverEntries(controller)).toHaveLength(1);
  expect(await store.db.all('SELECT local_id FROM food_entries')).toHaveLength(1);
  expect(controller.dashboard!.entries).toHaveLength(1);
  expect(await store.pendingCount()).toBe(0);
});

// The lost answer may have left a copy on the server: deleting the meal here must reach it,
// or the next day import brings the meal back. The creation goes out again either from the
// replay the deletion starts or, when that replay cannot reach the server, before the import.
describe.each([
  { resentBy: 'the replay the deletion starts', replayReaches: true },
  { resentBy: 'the re-send before the day import', replayReaches: false },
])('a meal deleted after the answer to its creation was lost', ({ resentBy, replayReaches }) => {
  it(`stays deleted, its creation re-sent by ${resentBy}`, async () => {
    const { controller, store } = await connected();
    proxy.fail({ method: 'POST', path: '/api/v1/entries', action: { loseAnswer: true } });
    const entry = await logMeal(controller);
    await controller.whenIdle();
    expect(controller.offline).toBe(true);
    expect(await serverEntries(controller)).toHaveLength(1);

    if (!replayReaches) {
      proxy.fail({ method: 'POST', path: '/api/v1/entries', action: { dropConnection: true } });
    }
    await controller.deleteEntry(entry.id);
    // the replay the deletion starts ends first, so the refresh imports the day
    await controller.whenIdle();
    expect(await store.pendingCount()).toBe(replayReaches ? 0 : 1);
    await controller.refresh();
    await controller.whenIdle();

    expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
    expect(controller.dashboard!.entries).toEqual([]);
    expect(await serverEntries(controller)).toEqual([]);
    expect(await store.pendingCount()).toBe(0);
    expect(controller.offline).toBe(false);
  });
});

it('a meal deleted after a restart that followed the lost answer stays deleted', async () => {
  const first = await connected();
  proxy.fail({ method: 'POST', path: '/api/v1/entries', action: { loseAnswer: true } });
  const entry = await logMeal(first.controller);
  await first.controller.whenIdle();
  expect(await serverEntries(first.controller)).toHaveLength(1);

  // the app starts again with no server in reach, so nothing is sent before the deletion
  proxy.fail({ path: '/health', action: { dropConnection: true } });
  const { controller, store } = await makeController({
    fetch: nodeFetch,
    candidates: [],
    store: first.store,
    preferences: first.preferences,
    initialize: true,
  });
  expect(controller.offline).toBe(true);
  await controller.deleteEntry(entry.id);
  await controller.whenIdle();
  await controller.refresh();
  await controller.whenIdle();

  expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
  expect(await serverEntries(controller)).toEqual([]);
  expect(await store.pendingCount()).toBe(0);
  expect(controller.offline).toBe(false);
});

// Only a request that went out can have left a copy on the server: a meal never sent, deleted
// in a run whose replay has not read the queue yet, leaves nothing to send.
it('a never-sent meal deleted after a restart leaves nothing queued', async () => {
  const first = await connected();
  proxy.fail({ path: '/health', action: { dropConnection: true } });
  const { controller, store } = await makeController({
    fetch: nodeFetch,
    candidates: [proxy.url],
    store: first.store,
    preferences: first.preferences,
    initialize: true,
  });
  expect(controller.offline).toBe(true);
  const entry = await logMeal(controller);
  await controller.whenIdle();
  await controller.deleteEntry(entry.id);
  await controller.whenIdle();

  expect(await store.db.all('SELECT kind FROM outbox')).toEqual([]);
  expect(controller.pendingSync).toBe(0);
  expect(proxy.requests.filter((r) => r.path === '/api/v1/entries')).toEqual([]);
});

// A creation row left queued after its entry got its server id (a run that stored the id and
// stopped before removing the row) is dropped unsent; an edit made between the replay's look at
// the id and that removal must still reach the server.
it('an edit landing while a stale creation row is dropped still reaches the server', async () => {
  const { controller, store } = await connected();
  const entry = await logMeal(controller);
  await controller.whenIdle();
  const [sent] = await serverEntries(controller);
  expect(await store.foodRemoteId(entry.id)).toBe(sent.id);
  await store._enqueue('food_create', entry.id, {
    entry_date: DAY,
    meal: entry.meal,
    name: entry.name,
    portion: entry.portion,
    calories: entry.calories,
    protein: entry.protein,
    carbs: entry.carbs,
    fat: entry.fat,
    source: 'ai',
    confidence: entry.confidence,
    note: null,
    created_at: 0,
    localId: entry.id,
  });

  // the edit lands once the replay has read the entry's server id, before it drops the row
  const readRemoteId = store.foodRemoteId.bind(store);
  let edited: Promise<void> | null = null;
  store.foodRemoteId = async (localId) => {
    const remoteId = await readRemoteId(localId);
    edited ??= controller.updateMealRecord(entry, EDIT);
    await edited;
    return remoteId;
  };
  try {
    await controller._scheduleSync();
  } finally {
    store.foodRemoteId = readRemoteId;
  }
  await edited;
  await controller.whenIdle();

  expect(await serverEntries(controller)).toEqual([expect.objectContaining(EDIT)]);
  expect(await store.pendingCount()).toBe(0);
  expect(proxy.requests.map((request) => `${request.method} ${request.path}`)).toContain(
    `PATCH /api/v1/entries/${sent.id}`,
  );
});
