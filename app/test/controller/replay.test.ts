import { ApiClient, type Fetch } from '../../src/core/api_client';
import type { AppController } from '../../src/core/app_controller';
import type { LocalStore } from '../../src/core/local_store';
import { startFaultProxy, type FaultProxy, type SeenRequest } from '../support/fault_proxy';
import { makeController, type MakeControllerOptions } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { readServerRows } from '../support/server_rows';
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

/** A controller with a guest session on the real server, behind the proxy, with an empty queue. */
async function connected(options: MakeControllerOptions = {}) {
  const fixture = await makeController({
    fetch: nodeFetch,
    candidates: [proxy.url],
    initialize: true,
    ...options,
  });
  expect(fixture.controller.offline).toBe(false);
  expect(fixture.api.token).not.toBeNull();
  proxy.clear();
  return fixture;
}

/** The server's own view of a day, asked with the controller's session. */
async function serverDay(controller: AppController, date = DAY) {
  const api = new ApiClient({ fetch: nodeFetch, baseUrl: server.url });
  api.token = controller.api.token;
  return api.dashboard(date);
}

const sent = (filter?: (request: SeenRequest) => boolean) =>
  proxy.requests
    .filter(filter ?? (() => true))
    .map((request) => `${request.method} ${request.path}`);

async function addFood(store: LocalStore, name = '米饭') {
  return store.addFood({
    date: DAY,
    meal: 'lunch',
    name,
    portion: '1 碗',
    calories: 230,
    protein: 4,
    carbs: 50,
    fat: 0.5,
    confidence: 0.9,
    note: null,
  });
}

/** Marks the oldest row as sent without sending it. */
async function dropHead(store: LocalStore) {
  const [head] = await store.pendingEvents();
  await store.completeEvent(head.id);
}

describe('outbox replay', () => {
  it('sends rows oldest first and notifies once at the end', async () => {
    const { controller, store, notifications } = await connected();
    await addFood(store);
    await store.addWater(DAY);
    await store.addWeight(DAY, 61.5);
    await store._enqueue('exercise_add', null, {
      date: DAY,
      name: '快走',
      durationMin: 30.8,
      caloriesBurned: 150,
    });
    const before = notifications();

    await controller._scheduleSync();

    expect(sent()).toEqual([
      'POST /api/v1/entries',
      'POST /api/v1/water',
      'POST /api/v1/weight',
      'POST /api/v1/exercise',
    ]);
    expect(notifications() - before).toBe(1);
    expect(controller.pendingSync).toBe(0);
    expect(controller.offline).toBe(false);
    expect(controller.syncing).toBe(false);
    const day = await serverDay(controller);
    expect(day.entries.map((entry) => entry.name)).toEqual(['米饭']);
    expect(day).toMatchObject({ waterMl: 250, weightKg: 61.5, exerciseMinutes: 30 });
  });

  it('stores the server id of a created entry and sends its payload values', async () => {
    const { controller, store } = await connected();
    const entry = await addFood(store, '原名');
    await store.updateFood(entry.id, {
      name: '改名',
      portion: '半碗',
      calories: 100,
      protein: 2,
      carbs: 20,
      fat: 0,
      note: null,
    });
    await controller._scheduleSync();
    const [remote] = (await serverDay(controller)).entries;
    expect(remote).toMatchObject({ name: '改名', portion: '半碗', calories: 100, confidence: 0.9 });
    expect(await store.foodRemoteId(entry.id)).toBe(remote.id);
    expect(JSON.parse(proxy.requests[0].body).date).toBe(DAY);
  });

  it('sends rows queued while it runs in the same run', async () => {
    const { controller, store } = await connected();
    await store.addWater(DAY);
    let queuedDuringReplay = false;
    proxy.clear();
    const original = controller.api;
    const addWater = original.addWater.bind(original);
    original.addWater = async (values, options) => {
      if (!queuedDuringReplay) {
        queuedDuringReplay = true;
        expect(controller.syncing).toBe(true);
        // a local change now starts no second replay: the running one must pick the row up
        await controller.addWater();
      }
      return addWater(values, options);
    };
    await controller._scheduleSync();
    await controller.whenIdle();
    expect(sent()).toEqual(['POST /api/v1/water', 'POST /api/v1/water']);
    expect(await store.pendingCount()).toBe(0);
    expect((await serverDay(controller, controller.dashboard!.date)).waterMl).toBeGreaterThan(0);
  });

  // The replay reads the row after the one on its way while its request is out; a change made
  // after that read must still reach the server, and the count must hold it.
  describe('changes made while a row is on its way', () => {
    /** Runs `change` once, after the first water request has been answered. */
    function afterFirstWater(change: () => Promise<unknown>): Fetch {
      let done = false;
      return async (url, init) => {
        const response = await nodeFetch(url, init);
        if (!done && url.endsWith('/api/v1/water')) {
          done = true;
          await change();
        }
        return response;
      };
    }

    it('an edit of the next meal reaches the server', async () => {
      let store!: LocalStore;
      let entryId = 0;
      const fixture = await connected({
        fetch: afterFirstWater(() =>
          store.updateFood(entryId, {
            name: '改名',
            portion: '半碗',
            calories: 100,
            protein: 2,
            carbs: 20,
            fat: 0,
            note: null,
          }),
        ),
      });
      store = fixture.store;
      await store.addWater(DAY);
      entryId = (await addFood(store, '原名')).id;
      await fixture.controller._scheduleSync();
      const [remote] = (await serverDay(fixture.controller)).entries;
      expect(remote).toMatchObject({ name: '改名', portion: '半碗', calories: 100 });
      expect(await store.foodRemoteId(entryId)).toBe(remote.id);
      expect(await store.pendingCount()).toBe(0);
    });

    it('a row queued then is counted when the replay stops', async () => {
      let store!: LocalStore;
      const fixture = await connected({ fetch: afterFirstWater(() => store.addWater(DAY)) });
      store = fixture.store;
      await store.addWater(DAY);
      await store.addWeight(DAY, 60);
      proxy.fail({ path: '/api/v1/weight', action: { respond: { status: 500, body: '{}' } } });
      await fixture.controller._scheduleSync();
      expect(sent()).toEqual(['POST /api/v1/water', 'POST /api/v1/weight']);
      expect(fixture.controller.offline).toBe(true);
      expect(fixture.controller.pendingSync).toBe(2);
      expect(await store.pendingCount()).toBe(2);
    });
  });

  it('renews the session once on 401 and sends the same row again', async () => {
    const { controller, store, api, preferences } = await connected();
    const oldToken = api.token;
    await store.addWater(DAY);
    proxy.fail({
      path: '/api/v1/water',
      action: { respond: { status: 401, body: '{"error":{"message":"会话已失效"}}' } },
    });
    await controller._scheduleSync();
    expect(sent()).toEqual(['POST /api/v1/water', 'POST /api/v1/session', 'POST /api/v1/water']);
    expect(api.token).not.toBe(oldToken);
    expect(await preferences.getString('guest_token')).toBe(api.token);
    expect(controller.offline).toBe(false);
    expect(await store.pendingCount()).toBe(0);
  });

  it('a second 401 in one run stops the replay and keeps the row', async () => {
    const { controller, store, notifications } = await connected();
    await store.addWater(DAY);
    await store.addWeight(DAY, 60);
    proxy.fail({
      path: '/api/v1/water',
      action: { respond: { status: 401, body: '{}' } },
      times: 2,
    });
    const before = notifications();
    await controller._scheduleSync();
    expect(sent()).toEqual(['POST /api/v1/water', 'POST /api/v1/session', 'POST /api/v1/water']);
    expect(controller.offline).toBe(true);
    expect(notifications() - before).toBe(1);
    expect((await store.pendingEvents())[0].kind).toBe('water_add');
    expect(await store.pendingCount()).toBe(2);
  });

  it.each([
    [
      'food_update',
      async (store: LocalStore, localId: number) =>
        store.updateFood(localId, {
          name: 'x',
          portion: '1',
          calories: 1,
          protein: 1,
          carbs: 1,
          fat: 1,
          note: null,
        }),
    ],
    [
      'food_delete',
      async (store: LocalStore, localId: number) => {
        await store.deleteFood(localId);
      },
    ],
  ])('a %s the server answers 404 is dropped and the replay goes on', async (kind, queue) => {
    const { controller, store } = await connected();
    const entry = await addFood(store);
    await dropHead(store);
    // the server never had this id (or lost it)
    await store.setFoodRemoteId(entry.id, 987_654);
    await queue(store, entry.id);
    expect((await store.pendingEvents())[0].kind).toBe(kind);
    await store.addWater(DAY);
    await controller._scheduleSync();
    expect(sent()).toEqual([
      kind === 'food_update' ? 'PATCH /api/v1/entries/987654' : 'DELETE /api/v1/entries/987654',
      'POST /api/v1/water',
    ]);
    expect(await store.pendingCount()).toBe(0);
    expect(controller.offline).toBe(false);
  });

  it('a water row answered 404 stays queued and blocks the rows behind it', async () => {
    const { controller, store } = await connected();
    await store.addWater(DAY);
    await store.addWeight(DAY, 60);
    proxy.fail({ path: '/api/v1/water', action: { respond: { status: 404, body: '{}' } } });
    await controller._scheduleSync();
    expect(sent()).toEqual(['POST /api/v1/water']);
    expect(controller.offline).toBe(true);
    expect(await store.pendingCount()).toBe(2);
    expect((await store.pendingEvents())[0].kind).toBe('water_add');
  });

  it('deletes a row of an unknown kind without a request', async () => {
    const { controller, store } = await connected();
    await store._enqueue('photo_sync', 3, { anything: true });
    await controller._scheduleSync();
    expect(sent()).toEqual([]);
    expect(await store.pendingCount()).toBe(0);
  });

  it('a creation whose entry already has a server id sends nothing', async () => {
    const { controller, store } = await connected();
    const entry = await addFood(store);
    await store.setFoodRemoteId(entry.id, 42);
    await controller._scheduleSync();
    expect(sent()).toEqual([]);
    expect(await store.pendingCount()).toBe(0);
    expect(await store.foodRemoteId(entry.id)).toBe(42);
  });

  it('an update of an entry without a server id creates it', async () => {
    const { controller, store } = await connected();
    const entry = await addFood(store);
    await dropHead(store);
    await store.updateFood(entry.id, {
      name: '补发',
      portion: '1',
      calories: 5,
      protein: 0,
      carbs: 1,
      fat: 0,
      note: null,
    });
    await controller._scheduleSync();
    expect(sent()).toEqual(['POST /api/v1/entries']);
    const [remote] = (await serverDay(controller)).entries;
    expect(remote.name).toBe('补发');
    expect(await store.foodRemoteId(entry.id)).toBe(remote.id);
  });

  it.each([
    ['a cut connection', { dropConnection: true } as const, {}],
    ['a time-out', { hang: true } as const, { record: 400 }],
  ])('%s mid-queue keeps the row and goes offline', async (_label, action, timeouts) => {
    const { controller, store, notifications } = await connected({
      api: new ApiClient({ fetch: nodeFetch, timeouts }),
    });
    await store.addWater(DAY);
    await store.addWeight(DAY, 60);
    await store.addWater(DAY);
    proxy.fail({ path: '/api/v1/weight', action });
    const before = notifications();
    await controller._scheduleSync();
    expect(sent()).toEqual(['POST /api/v1/water', 'POST /api/v1/weight']);
    expect(controller.offline).toBe(true);
    expect(controller.pendingSync).toBe(2);
    expect(notifications() - before).toBe(1);
    expect((await store.pendingEvents())[0].kind).toBe('weight_add');

    // the next replay starts with the same row
    await controller._scheduleSync();
    expect(await store.pendingCount()).toBe(0);
    expect(controller.offline).toBe(false);
  });

  it('a payload of the wrong shape stops the replay like a lost connection', async () => {
    const { controller, store } = await connected();
    await store._enqueue('water_add', 1, { date: 20240305, amountMl: 250 });
    await controller._scheduleSync();
    expect(sent()).toEqual([]);
    expect(controller.offline).toBe(true);
    expect(await store.pendingCount()).toBe(1);
  });

  it('a creation whose answer was lost is not stored twice by the server', async () => {
    const { controller, store } = await connected();
    const entry = await addFood(store);
    proxy.fail({ method: 'POST', path: '/api/v1/entries', action: { loseAnswer: true } });
    await controller._scheduleSync();
    expect(controller.offline).toBe(true);
    expect(await store.foodRemoteId(entry.id)).toBeNull();
    expect((await serverDay(controller)).entries).toHaveLength(1);

    await controller._scheduleSync();
    const posts = proxy.requests.filter((request) => request.method === 'POST');
    expect(posts).toHaveLength(2);
    const key = posts[0].headers['idempotency-key'];
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(posts[1].headers['idempotency-key']).toBe(key);
    // the key reveals nothing of the installation id
    expect(String(key)).not.toContain(controller.installationId!);

    const remote = (await serverDay(controller)).entries;
    expect(remote).toHaveLength(1);
    expect(await store.foodRemoteId(entry.id)).toBe(remote[0].id);
    expect(await store.pendingCount()).toBe(0);
  });

  // Water, weight and exercise logs are creations too: their keys keep a retry from doubling them.
  it.each([
    {
      kind: 'water',
      path: '/api/v1/water',
      queue: (store: LocalStore) => store.addWater(DAY),
      total: async (controller: AppController) => (await serverDay(controller)).waterMl,
      expected: 250,
    },
    {
      kind: 'weight',
      path: '/api/v1/weight',
      queue: (store: LocalStore) => store.addWeight(DAY, 61.5),
      // the day shows only the latest weight: count the server's rows (of every test's user)
      total: async () =>
        (await readServerRows({ sqliteDir: server.dataDir })).weight.filter(
          (row) => row.log_date === DAY,
        ).length,
      expected: 1,
    },
    {
      kind: 'exercise',
      path: '/api/v1/exercise',
      queue: (store: LocalStore) =>
        store._enqueue('exercise_add', null, {
          date: DAY,
          name: '快走',
          durationMin: 30,
          caloriesBurned: 120,
        }),
      total: async (controller: AppController) => (await serverDay(controller)).exerciseMinutes,
      expected: 30,
    },
  ])(
    'a lost answer to a $kind log leaves it stored once',
    async ({ path, queue, total, expected }) => {
      const { controller, store } = await connected();
      const before = await total(controller);
      await queue(store);
      proxy.fail({ method: 'POST', path, action: { loseAnswer: true } });
      await controller._scheduleSync();
      expect(controller.offline).toBe(true);

      await controller._scheduleSync();
      const posts = proxy.requests.filter((request) => request.path === path);
      expect(posts).toHaveLength(2);
      expect(posts[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{64}$/);
      expect(posts[1].headers['idempotency-key']).toBe(posts[0].headers['idempotency-key']);
      expect((await total(controller)) - before).toBe(expected);
      expect(await store.pendingCount()).toBe(0);
    },
  );

  it('a refresh after a lost creation answer leaves one copy on each side', async () => {
    const { controller, store } = await connected();
    await controller.selectDate(new Date(2024, 2, 5));
    const entry = await addFood(store);
    proxy.fail({ method: 'POST', path: '/api/v1/entries', action: { loseAnswer: true } });
    await controller._scheduleSync();
    expect(controller.offline).toBe(true);

    // the import runs before the replay: it must not copy the lost entry back
    await controller.refresh();
    const remote = (await serverDay(controller)).entries;
    expect(remote).toHaveLength(1);
    expect(controller.dashboard!.entries.map((e) => e.id)).toEqual([entry.id]);
    expect(await store.foodRemoteId(entry.id)).toBe(remote[0].id);
    expect(controller.offline).toBe(false);
    expect(controller.pendingSync).toBe(0);
  });

  it('does nothing without a session but goes offline', async () => {
    const { controller, store, notifications } = await makeController({
      fetch: nodeFetch,
      initialize: true,
    });
    await store.addWater(DAY);
    const before = notifications();
    await controller._scheduleSync();
    expect(controller.offline).toBe(true);
    expect(notifications() - before).toBe(1);
    expect(await store.pendingCount()).toBe(1);
  });

  // either one missing is enough: a token without a server, or a server without a session
  it.each([
    ['a session but no server', (controller: AppController) => (controller.baseUrl = '')],
    ['a server but no session', (controller: AppController) => (controller.api.token = null)],
  ])('sends nothing with %s, and goes offline', async (_label, lose) => {
    const { controller, store, notifications } = await connected();
    await store.addWater(DAY);
    lose(controller);
    const before = notifications();
    await controller._scheduleSync();
    expect(sent()).toEqual([]);
    expect(controller.offline).toBe(true);
    expect(notifications() - before).toBe(1);
    expect(await store.pendingCount()).toBe(1);
  });

  it('is online as soon as a row goes through, not only when the queue is empty', async () => {
    const { controller, store } = await connected();
    await store.addWater(DAY);
    await store.addWeight(DAY, 60);
    // an earlier replay stopped; screens redrawn during this one must not say offline
    controller.offline = true;
    let offlineWhileSecondSent: boolean | null = null;
    const api = controller.api;
    const addWeight = api.addWeight.bind(api);
    api.addWeight = async (values, options) => {
      offlineWhileSecondSent = controller.offline;
      return addWeight(values, options);
    };
    await controller._scheduleSync();
    expect(offlineWhileSecondSent).toBe(false);
  });

  it("a creation queued without its entry's id is sent once and stays on the server", async () => {
    const { controller, store } = await connected();
    await addFood(store);
    const [row] = await store.pendingEvents();
    await dropHead(store);
    const { localId: _dropped, ...payload } = row.payload;
    await store._enqueue('food_create', null, payload);
    await controller._scheduleSync();
    await controller.whenIdle();
    expect(sent()).toEqual(['POST /api/v1/entries']);
    expect((await serverDay(controller)).entries.map((entry) => entry.name)).toEqual(['米饭']);
    expect(await store.pendingCount()).toBe(0);
  });

  it('sends a deletion once and a profile change', async () => {
    const { controller, store } = await connected();
    const entry = await addFood(store);
    await controller._scheduleSync();
    const remoteId = await store.foodRemoteId(entry.id);
    proxy.clear();
    await store.deleteFood(entry.id);
    await controller.updateProfile({ nickname: '小露' });
    await controller.whenIdle();
    await controller._scheduleSync();
    expect(sent()).toEqual([`DELETE /api/v1/entries/${remoteId}`, 'PATCH /api/v1/profile']);
    expect((await serverDay(controller)).entries).toEqual([]);
  });

  it("stores both of two cups queued without their logs' ids", async () => {
    const { controller, store } = await connected();
    const before = (await serverDay(controller)).waterMl;
    await store._enqueue('water_add', null, { date: DAY, amountMl: 250 });
    await store._enqueue('water_add', null, { date: DAY, amountMl: 250 });
    await controller._scheduleSync();
    expect(sent()).toEqual(['POST /api/v1/water', 'POST /api/v1/water']);
    expect((await serverDay(controller)).waterMl - before).toBe(500);
  });

  it('sends the deletion of a cup once', async () => {
    const { controller } = await connected();
    const cup = await controller.addWater();
    await controller.whenIdle();
    proxy.clear();
    await controller.deleteWater(cup);
    await controller.whenIdle();
    expect(sent((request) => request.method === 'DELETE')).toHaveLength(1);
    expect(await controller.store.pendingCount()).toBe(0);
  });

  it('a refresh with an edit of a sent meal at the head of the queue creates no second copy', async () => {
    const { controller, store } = await connected();
    await controller.selectDate(new Date(2024, 2, 5));
    const entry = await addFood(store);
    await controller._scheduleSync();
    const remoteId = await store.foodRemoteId(entry.id);
    proxy.fail({
      method: 'PATCH',
      path: `/api/v1/entries/${remoteId}`,
      action: { respond: { status: 500, body: '{}' } },
    });
    await store.updateFood(entry.id, {
      name: '改名',
      portion: '1 碗',
      calories: 230,
      protein: 4,
      carbs: 50,
      fat: 0.5,
      note: null,
    });
    await controller._scheduleSync();
    expect(controller.offline).toBe(true);
    proxy.clear();
    await controller.refresh();
    await controller.whenIdle();
    expect(
      sent((request) => request.method === 'POST' && request.path === '/api/v1/entries'),
    ).toEqual([]);
    expect((await serverDay(controller)).entries.map((e) => e.name)).toEqual(['改名']);
  });

  it('lets only one replay run at a time', async () => {
    const { controller, store } = await connected();
    await store.addWater(DAY);
    await store.addWater(DAY);
    await Promise.all([controller._scheduleSync(), controller._scheduleSync()]);
    expect(sent()).toEqual(['POST /api/v1/water', 'POST /api/v1/water']);
  });
});
