// A replay that a failure stops keeps the changes queued, so the app is not in step with the
// server: a server chosen by hand or a refresh must not end up reported as connected.
import { ApiException } from '../../src/core/api_client';
import { serverBehindProxy, type FaultAction } from '../support/fault_proxy';
import { makeController, type ControllerFixture } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';

jest.setTimeout(30_000);

const env = serverBehindProxy();
let fixtures: ControllerFixture[] = [];

afterEach(() => {
  for (const { controller } of fixtures) controller.dispose();
  fixtures = [];
});

async function started(candidates: string[]) {
  const fixture = await makeController({
    fetch: nodeFetch,
    candidates,
    prefs: { profile_onboarded: true },
    initialize: true,
  });
  fixtures.push(fixture);
  return fixture;
}

const refused = (status: number): FaultAction => ({
  respond: { status, body: JSON.stringify({ error: { message: `拒绝 ${status}` } }) },
});

// each stops the replay at the cup, the oldest change
const stops: [string, FaultAction, number, (failure: unknown) => void][] = [
  [
    'a server error',
    refused(500),
    1,
    (failure) => expect(failure).toMatchObject({ message: '拒绝 500', statusCode: 500 }),
  ],
  [
    'a refusal after a renewed session',
    refused(401),
    2,
    (failure) => expect(failure).toMatchObject({ statusCode: 401 }),
  ],
  [
    'a connection cut',
    { dropConnection: true },
    1,
    (failure) => expect(failure).not.toBeInstanceOf(ApiException),
  ],
];

describe('a server set by hand whose replay stops', () => {
  it.each(stops)(
    '%s: fails with the reason, stays offline with the changes queued',
    async (_case, action, times, isTheReason) => {
      const { controller, preferences, store, notifications } = await started([]);
      await controller.addWater();
      await controller.whenIdle();
      env.proxy.fail({ method: 'POST', path: '/api/v1/water', action, times });
      const before = notifications();

      const failure = await controller.setServer(env.proxy.url).then(
        () => null,
        (error: unknown) => error,
      );

      isTheReason(failure);
      expect(controller.offline).toBe(true);
      // the cup and the profile the new server is told of
      expect(controller.pendingSync).toBe(2);
      expect((await store.pendingEvents())[0].kind).toBe('water_add');
      expect(controller.getSnapshot()).toMatchObject({ offline: true, pendingSync: 2 });
      expect(notifications()).toBeGreaterThan(before);
      // the server answered its check: it stays the one in use
      expect(controller.baseUrl).toBe(env.proxy.url);
      expect(await preferences.getString('api_base')).toBe(env.proxy.url);

      // once the server takes the changes, a refresh brings the app in step
      await controller.refresh();
      expect(controller.offline).toBe(false);
      expect(controller.pendingSync).toBe(0);
    },
  );

  it('succeeds and is online when the replay empties the queue', async () => {
    const { controller } = await started([]);
    await controller.addWater();
    await controller.whenIdle();
    await controller.setServer(env.proxy.url);
    expect(controller.offline).toBe(false);
    expect(controller.pendingSync).toBe(0);
  });
});

describe('a refresh whose replay stops', () => {
  it('leaves the app offline with the change queued', async () => {
    const { controller } = await started([env.proxy.url]);
    expect(controller.offline).toBe(false);
    // the replay the cup starts and the refresh's own both meet the failure
    env.proxy.fail({ method: 'POST', path: '/api/v1/water', action: refused(503), times: 2 });
    await controller.addWater();
    await controller.whenIdle();
    expect(controller.offline).toBe(true);

    await controller.refresh();
    expect(controller.offline).toBe(true);
    expect(controller.pendingSync).toBe(1);

    await controller.refresh();
    expect(controller.offline).toBe(false);
    expect(controller.pendingSync).toBe(0);
  });
});
