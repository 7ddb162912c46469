// Back online by itself: while the server the user has is out of reach, the app tries it again
// after a growing back-off, at once when the network or the app comes back, and never wanders
// to another server; once it answers, the queue goes out with no tap.
import { ApiClient } from '../../src/core/api_client';
import { LocalStore } from '../../src/core/local_store';
import { retryDelay } from '../../src/core/sync/reconnect';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import type { WakeAfter } from '../../src/platform/types';
import { startFaultProxy, type FaultProxy } from '../support/fault_proxy';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';

jest.setTimeout(30_000);

let server: TestServer;
// the user's server, which goes down and comes back, and another that answers all along
let own: FaultProxy;
let other: FaultProxy;

beforeAll(async () => {
  server = await startServer();
  own = await startFaultProxy(server.url);
  other = await startFaultProxy(server.url);
});

afterAll(async () => {
  await own?.close();
  await other?.close();
  await server?.stop();
});

beforeEach(() => {
  own.chaos(null);
  own.clear();
  other.clear();
});

/** A timer the test fires by hand; it keeps the delays asked for. */
function handTimer() {
  const armed: { delay: number; fire: () => void; cancelled: boolean }[] = [];
  const retryAfter: WakeAfter = (delay, listener) => {
    const timer = { delay, fire: listener, cancelled: false };
    armed.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  const pending = () => armed.filter((timer) => !timer.cancelled);
  return {
    retryAfter,
    delays: () => armed.map((timer) => timer.delay),
    pending,
    fire() {
      const [timer] = pending();
      if (timer === undefined) throw new Error('no try is armed');
      timer.cancelled = true;
      timer.fire();
    },
  };
}

const DAY = new Date(2024, 2, 5, 12).getTime();

let opened = 0;

/** A phone that paired with `own` and was closed; opened again with `own` down. */
async function reopenedWhileDown(
  extra: { onNetworkOnline?: (listener: () => void) => () => void } = {},
) {
  const preferences = createMemoryPreferences({ profile_onboarded: true });
  const name = `reconnect-${process.pid}-${Date.now()}-${(opened += 1)}.db`;
  const paired = await makeController({
    store: new LocalStore({ name }),
    fetch: nodeFetch,
    initialize: true,
    candidates: [own.url],
    preferences,
    now: () => DAY,
  });
  paired.controller.dispose();
  await paired.store.db.close();
  own.chaos(() => ({ dropConnection: true }));
  own.clear();
  const timer = handTimer();
  let comeBack: () => void = () => undefined;
  const fixture = await makeController({
    fetch: nodeFetch,
    initialize: true,
    // the other server is first in the list: only a walk of the list would reach it
    candidates: [other.url, own.url],
    preferences,
    store: new LocalStore({ name }),
    now: () => DAY,
    retryAfter: timer.retryAfter,
    onAppForeground: (listener) => {
      comeBack = listener;
      return () => undefined;
    },
    ...extra,
  });
  return { ...fixture, timer, foreground: () => comeBack(), ownToken: paired.api.token };
}

async function serverWater(token: string | null): Promise<number> {
  const check = new ApiClient({ fetch: nodeFetch, baseUrl: server.url });
  check.token = token;
  return (await check.dashboard('2024-03-05')).waterMl;
}

describe('the back-off', () => {
  it.each([
    [0, 1_000, 2_000],
    [1, 2_000, 4_000],
    [3, 8_000, 16_000],
    [5, 32_000, 64_000],
    [6, 60_000, 120_000],
    [40, 60_000, 120_000],
  ])('after %i failed tries waits %i to %i ms', (failures, shortest, longest) => {
    expect(retryDelay(failures, () => 0)).toBe(shortest);
    expect(retryDelay(failures, () => 0.999999)).toBe(longest);
  });
});

describe('a remembered server that is down', () => {
  it('leaves the app offline with the change queued, and no other server hears of it', async () => {
    const { controller, timer, foreground, store } = await reopenedWhileDown();
    await controller.addWater();
    await controller.whenIdle();
    for (let round = 0; round < 4; round += 1) {
      timer.fire();
      await controller.whenIdle();
    }
    foreground();
    await controller.refresh();
    await controller.whenIdle();
    expect(controller.offline).toBe(true);
    expect(await store.pendingCount()).toBe(1);
    expect(other.requests).toEqual([]);
    expect(own.requests.length).toBeGreaterThan(0);
    // each failed try waits longer, within its jitter
    const delays = timer.delays();
    expect(delays.length).toBeGreaterThanOrEqual(4);
    delays.slice(0, 4).forEach((delay, failures) => {
      expect(delay).toBeGreaterThanOrEqual(retryDelay(failures, () => 0));
      expect(delay).toBeLessThanOrEqual(retryDelay(failures, () => 1));
    });
    controller.dispose();
    expect(timer.pending()).toEqual([]);
  });

  it('a queued cup reaches the server when it comes back, with no tap', async () => {
    const { controller, timer, ownToken } = await reopenedWhileDown();
    await controller.addWater();
    await controller.whenIdle();
    expect(controller.offline).toBe(true);
    const before = await serverWater(ownToken);

    own.chaos(null);
    timer.fire();
    await controller.whenIdle();
    expect(controller.offline).toBe(false);
    expect(controller.pendingSync).toBe(0);
    expect(await serverWater(ownToken)).toBe(before + 250);
    // connected: nothing more is tried
    expect(timer.pending()).toEqual([]);
    expect(other.requests).toEqual([]);
    controller.dispose();
  });

  it.each(['online', 'foreground'] as const)(
    'tries at once when the %s signal comes, without waiting for the back-off',
    async (signal) => {
      let online: () => void = () => undefined;
      const { controller, timer, foreground, store } = await reopenedWhileDown({
        onNetworkOnline: (listener) => {
          online = listener;
          return () => undefined;
        },
      });
      await controller.addWater();
      await controller.whenIdle();
      expect(timer.pending()).toHaveLength(1);
      own.chaos(null);
      if (signal === 'online') online();
      else foreground();
      await controller.whenIdle();
      expect(controller.offline).toBe(false);
      expect(await store.pendingCount()).toBe(0);
      expect(timer.pending()).toEqual([]);
      controller.dispose();
    },
  );
});
