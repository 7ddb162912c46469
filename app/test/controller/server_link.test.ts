import { ApiClient, ApiException, type Fetch } from '../../src/core/api_client';
import { readToken } from '../../src/core/sync/identity';
import { serverBehindProxy, startFaultProxy } from '../support/fault_proxy';
import { makeController, type MakeControllerOptions } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { newTestStore } from '../support/store';

jest.setTimeout(30_000);

const env = serverBehindProxy();

// Closed loopback ports: each refuses at once.
const closed = ['http://127.0.0.1:2', 'http://127.0.0.1:3', 'http://127.0.0.1:4'];

function recordingFetch(urls: string[]): Fetch {
  return (url, init) => {
    urls.push(url);
    return nodeFetch(url, init);
  };
}

const paths = () => env.proxy.requests.map((request) => `${request.method} ${request.path}`);

async function start(options: MakeControllerOptions) {
  return makeController({ fetch: nodeFetch, initialize: true, ...options });
}

describe('finding a server', () => {
  it('while no server was ever remembered, tries the built-in list once each, in order', async () => {
    const urls: string[] = [];
    const { controller, preferences } = await start({
      fetch: recordingFetch(urls),
      candidates: closed,
    });
    expect(urls).toEqual(closed.map((base) => `${base}/health`));
    expect(controller.offline).toBe(true);
    expect(controller.baseUrl).toBe('');
    expect(await preferences.getString('api_base')).toBeNull();
  });

  it('a remembered server that is down is the only one tried, on start and on refresh', async () => {
    const urls: string[] = [];
    const { controller } = await start({
      fetch: recordingFetch(urls),
      prefs: { api_base: closed[1] },
      candidates: [...closed, env.proxy.url],
    });
    await controller.refresh();
    await controller.whenIdle();
    expect(urls).toEqual([`${closed[1]}/health`, `${closed[1]}/health`]);
    expect(controller.baseUrl).toBe(closed[1]);
    expect(controller.offline).toBe(true);
    expect(env.proxy.requests).toEqual([]);
  });

  it('connects to the first answering server, remembers it and reports its model', async () => {
    const { controller, preferences, api, store } = await start({
      candidates: [closed[0], `${env.proxy.url}/`],
    });
    expect(controller.baseUrl).toBe(env.proxy.url);
    expect(api.baseUrl).toBe(env.proxy.url);
    expect(await preferences.getString('api_base')).toBe(env.proxy.url);
    expect(controller.model).toBe('未配置识别模型');
    expect(controller.offline).toBe(false);
    const token = await readToken(preferences, env.proxy.url);
    expect(token).toBe(api.token);
    expect(token!.length).toBeGreaterThanOrEqual(24);
    // still onboarding: the profile is not sent yet
    expect(paths()).toEqual(['GET /health', 'POST /api/v1/session', 'GET /api/v1/dashboard']);
    expect(await store.pendingCount()).toBe(0);
  });

  it('an onboarded profile with an empty queue is sent to a newly found server', async () => {
    const { controller } = await start({
      candidates: [env.proxy.url],
      prefs: { profile_onboarded: true },
    });
    expect(paths()).toEqual([
      'GET /health',
      'POST /api/v1/session',
      'GET /api/v1/dashboard',
      'PATCH /api/v1/profile',
    ]);
    expect(controller.pendingSync).toBe(0);
  });

  it('moves on when a server answers health but fails later', async () => {
    const other = await startFaultProxy(env.server.url);
    try {
      other.fail({ path: '/api/v1/session', action: { respond: { status: 500, body: '{}' } } });
      const { controller } = await start({ candidates: [other.url, env.proxy.url] });
      expect(controller.baseUrl).toBe(env.proxy.url);
      expect(controller.offline).toBe(false);
    } finally {
      await other.close();
    }
  });

  it('a stored token of 24 characters is sent to its server without asking it', async () => {
    const stored = 't'.repeat(24);
    await start({
      candidates: [env.proxy.url],
      prefs: { api_base: env.proxy.url, guest_token: stored },
    });
    expect(env.proxy.requests[1].headers.authorization).toBe(`Bearer ${stored}`);
  });

  it.each([
    ['23', 23, ['GET /health', 'POST /api/v1/session', 'GET /api/v1/dashboard']],
    // the server does not know it: the import's 401 renews it
    [
      '24',
      24,
      ['GET /health', 'GET /api/v1/dashboard', 'POST /api/v1/session', 'GET /api/v1/dashboard'],
    ],
  ])('a stored token of %s characters', async (_label, length, expected) => {
    const stored = 't'.repeat(length);
    await start({
      candidates: [env.proxy.url],
      prefs: { api_base: env.proxy.url, guest_token: stored },
    });
    expect(paths()).toEqual(expected);
  });
});

describe('setServer', () => {
  it('uses a working server without its trailing slash and replays the queue', async () => {
    const { controller, preferences, store, notifications } = await start({ candidates: [] });
    await controller.addWater();
    await controller.whenIdle();
    const before = notifications();
    await controller.setServer(`  ${env.proxy.url}/ `);
    expect(controller.baseUrl).toBe(env.proxy.url);
    expect(await preferences.getString('api_base')).toBe(env.proxy.url);
    expect(controller.offline).toBe(false);
    expect(await store.pendingCount()).toBe(0);
    expect(paths()).toEqual([
      'GET /health',
      'POST /api/v1/session',
      'POST /api/v1/water',
      'PATCH /api/v1/profile',
    ]);
    // start, end of the replay, end
    expect(notifications() - before).toBe(3);
  });

  it('a failed health check keeps the previous server and goes offline', async () => {
    const { controller, preferences } = await start({ candidates: [env.proxy.url] });
    await expect(controller.setServer(closed[0])).rejects.not.toBeInstanceOf(ApiException);
    expect(controller.baseUrl).toBe(env.proxy.url);
    expect(await preferences.getString('api_base')).toBe(env.proxy.url);
    expect(controller.offline).toBe(true);
  });

  it('a server that is not this backend is refused with that reason', async () => {
    const { controller } = await start({ candidates: [] });
    env.proxy.fail({ path: '/health', action: { respond: { status: 200, body: '{"ok":"yes"}' } } });
    await expect(controller.setServer(env.proxy.url)).rejects.toThrow('服务不是 PELU 后端');
    expect(controller.baseUrl).toBe('');
  });

  it('a failure after the health check leaves the new address in place, offline', async () => {
    const { controller, preferences, api } = await start({ candidates: [] });
    env.proxy.fail({ path: '/api/v1/session', action: { respond: { status: 503, body: '{}' } } });
    const error = await controller.setServer(env.proxy.url).catch((e: unknown) => e);
    expect((error as ApiException).message).toBe('请求失败（503）');
    expect(controller.baseUrl).toBe(env.proxy.url);
    expect(api.baseUrl).toBe(env.proxy.url);
    expect(await preferences.getString('api_base')).toBe(env.proxy.url);
    expect(controller.offline).toBe(true);
  });
});

describe('importing the selected day', () => {
  it('adds server entries once, matched by server id, and never overwrites a local one', async () => {
    const { controller, store } = await start({ candidates: [env.proxy.url] });
    const local = await controller.addMealRecord({
      name: '本地',
      portion: '1 份',
      calories: 100,
      protein: 1,
      carbs: 1,
      fat: 1,
    });
    await controller.whenIdle();
    const localRemoteId = (await store.foodRemoteId(local.id))!;
    expect(localRemoteId).not.toBeNull();

    const date = controller.dashboard!.date;
    const values = {
      date,
      meal: 'dinner',
      name: '服务器',
      portion: '2 份',
      calories: 300,
      protein: 3,
      carbs: 30,
      fat: 3,
      source: 'manual',
      confidence: null,
      note: null,
    };
    // another device changed the local entry and added one of its own
    await controller.api.updateEntry(localRemoteId, { ...values, name: '别处改过' });
    const added = await controller.api.addEntry(values);

    await controller.refresh();
    await controller.refresh();
    const entries = controller.dashboard!.entries;
    expect(entries.map((entry) => entry.name)).toEqual(['本地', '服务器']);
    expect(entries[1]).toMatchObject({ meal: 'dinner', calories: 300, source: 'manual' });
    expect(await store.foodRemoteId(entries[1].id)).toBe(added.id);
    expect(await store.pendingCount()).toBe(0);
    expect(controller.offline).toBe(false);
  });

  it('renews an unknown session once and keeps quiet about other failures', async () => {
    const { controller, api } = await start({ candidates: [env.proxy.url] });
    api.token = 'x'.repeat(43);
    await expect(controller._importRemoteDay()).resolves.toBe(true);
    expect(paths().slice(-3)).toEqual([
      'GET /api/v1/dashboard',
      'POST /api/v1/session',
      'GET /api/v1/dashboard',
    ]);
    expect(api.token).not.toBe('x'.repeat(43));

    env.proxy.fail({ path: '/api/v1/dashboard', action: { respond: { status: 500, body: '{}' } } });
    // told as a day that did not come, not thrown
    await expect(controller._importRemoteDay()).resolves.toBe(false);
  });

  it('an unknown session met by the queued creation sent first is renewed, then the day imported', async () => {
    const installationId = `import-renewal-${process.pid}-installation`;
    const meal = {
      date: '2024-03-05',
      portion: '1 份',
      calories: 300,
      protein: 3,
      carbs: 30,
      fat: 3,
      confidence: null,
      note: null,
    };
    // another phone of this installation already stored a meal of the day
    const other = new ApiClient({ fetch: nodeFetch, baseUrl: env.server.url });
    other.token = (await other.createSession(installationId)).token;
    const added = await other.addEntry({
      ...meal,
      meal: 'dinner',
      name: '服务器',
      source: 'manual',
    });
    const store = await newTestStore();
    await store.addFood({ ...meal, meal: 'lunch', name: '本地' });
    // an earlier run sent it and lost the answer: it goes out again before the import
    const [creation] = await store.pendingEvents();
    await store.beforeSending(creation!.id);

    const { controller } = await start({
      candidates: [env.proxy.url],
      store,
      now: () => new Date(2024, 2, 5, 12).getTime(),
      // paired before ids were per server: this server knows the id as stored
      prefs: {
        installation_id: installationId,
        api_base: env.proxy.url,
        guest_token: 'x'.repeat(43),
      },
    });
    expect(paths()).toEqual([
      'GET /health',
      'POST /api/v1/entries',
      'POST /api/v1/session',
      'POST /api/v1/entries',
      'GET /api/v1/dashboard',
    ]);
    const entries = controller.dashboard!.entries;
    expect(entries.map((entry) => entry.name)).toEqual(['本地', '服务器']);
    expect(await store.foodRemoteId(entries[1].id)).toBe(added.id);
    expect(await store.pendingCount()).toBe(0);
  });
});

describe('refresh with a session', () => {
  it('imports, replays and ends online', async () => {
    const { controller, notifications } = await start({ candidates: [env.proxy.url] });
    controller.offline = true;
    env.proxy.clear();
    const before = notifications();
    await controller.refresh();
    expect(paths()).toEqual(['GET /api/v1/dashboard']);
    expect(controller.offline).toBe(false);
    // start, the empty replay, end
    expect(notifications() - before).toBe(3);
  });

  it('with nothing queued and the server out of reach, ends offline', async () => {
    const { controller, store } = await start({ candidates: [env.proxy.url] });
    expect(controller.offline).toBe(false);
    expect(await store.pendingCount()).toBe(0);
    env.proxy.fail({ path: /.*/, action: { dropConnection: true }, times: 100 });
    await controller.refresh();
    expect(controller.offline).toBe(true);

    env.proxy.clear();
    await controller.refresh();
    expect(controller.offline).toBe(false);
  });
});

describe('recognition and chat with a session', () => {
  it('hands the request to the client even while offline', async () => {
    const { controller, api } = await start({ candidates: [env.proxy.url] });
    controller.offline = true;
    env.proxy.fail({
      path: '/api/v1/ai/chat',
      action: { respond: { status: 200, body: '{"allowed":true,"answer":"可以"}' } },
    });
    await expect(controller.askNutrition([{ role: 'user', content: '能吃吗' }])).resolves.toEqual({
      allowed: true,
      answer: '可以',
    });
    expect(env.proxy.requests.at(-1)!.headers.authorization).toBe(`Bearer ${api.token}`);
  });

  it('passes the server refusal through as an ApiException', async () => {
    const { controller } = await start({ candidates: [env.proxy.url] });
    // no provider is configured on the test server
    const error = await controller.analyze('AA==').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).not.toBeNull();
  });
});

it('a client built without a base URL sends nothing before a server is chosen', async () => {
  const urls: string[] = [];
  const { controller } = await start({ fetch: recordingFetch(urls), candidates: [] });
  await controller.addWater();
  await controller.whenIdle();
  expect(urls).toEqual([]);
  expect(new ApiClient().baseUrl).toBe('');
});
