// A creation sent again after its first attempt reached the server without a usable answer:
// what the meal became here meanwhile, edited or deleted, is what the server ends with.
import { ApiClient } from '../../src/core/api_client';
import type { AppController } from '../../src/core/app_controller';
import { serverBehindProxy, type FaultAction } from '../support/fault_proxy';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';

jest.setTimeout(30_000);

const fixture = serverBehindProxy();
const DAY = '2024-03-05';

async function connected() {
  const made = await makeController({
    fetch: nodeFetch,
    candidates: [fixture.proxy.url],
    initialize: true,
  });
  expect(made.controller.offline).toBe(false);
  fixture.proxy.clear();
  return made;
}

async function serverEntries(controller: AppController) {
  const api = new ApiClient({ fetch: nodeFetch, baseUrl: fixture.server.url });
  api.token = controller.api.token;
  return (await api.dashboard(DAY)).entries.map((e) => `${e.name} ${e.calories}`);
}

const rice = {
  date: DAY,
  meal: 'lunch',
  name: '米饭',
  portion: '1 碗',
  calories: 230,
  protein: 4,
  carbs: 50,
  fat: 0.5,
};

// each fault lets the POST reach the server, which stores the entry; the phone learns nothing
const unanswered: [string, FaultAction][] = [
  ['a lost answer', { loseAnswer: true }],
  // the first status that may have come after the server stored it
  ['a 500 from the server', { answerStatus: 500 }],
  ['a 502 from the gateway', { answerStatus: 502 }],
  ['a 504 from the gateway', { answerStatus: 504 }],
];

describe.each(unanswered)('after %s to a creation', (_name, action) => {
  async function sentOnce() {
    const made = await connected();
    const entry = await made.store.addFood(rice);
    fixture.proxy.fail({ method: 'POST', path: '/api/v1/entries', action });
    await made.controller._scheduleSync();
    expect(made.controller.offline).toBe(true);
    expect(await serverEntries(made.controller)).toEqual(['米饭 230']);
    return { ...made, entry };
  }

  it('an edit made offline reaches the server', async () => {
    const { controller, store, entry } = await sentOnce();
    await store.updateFood(entry.id, { ...rice, name: '米饭(大)', calories: 320 });

    await controller._scheduleSync();
    // the resend's answer repeats the first attempt's values: the edit must still go out
    expect(await serverEntries(controller)).toEqual(['米饭(大) 320']);
    expect(await store.pendingCount()).toBe(0);
  });

  it('a deletion made offline leaves no copy on the server', async () => {
    const { controller, store, entry } = await sentOnce();
    // the deletion starts a replay of its own
    await controller.deleteEntry(entry.id);
    await controller.whenIdle();
    expect(await serverEntries(controller)).toEqual([]);
    expect(await store.pendingCount()).toBe(0);
  });
});

it('a creation the server refused is dropped with its meal, nothing sent again', async () => {
  const { controller, store } = await connected();
  const entry = await store.addFood(rice);
  fixture.proxy.fail({
    method: 'POST',
    path: '/api/v1/entries',
    action: { respond: { status: 422, body: '{"error":"invalid"}' } },
  });
  await controller._scheduleSync();
  fixture.proxy.clear();
  await controller.deleteEntry(entry.id);
  await controller.whenIdle();
  expect(fixture.proxy.requests.filter((r) => r.method === 'POST')).toEqual([]);
  expect(await store.pendingCount()).toBe(0);
});

it('a creation refused once, then sent again and its answer lost, is deleted there with its meal', async () => {
  const { controller, store } = await connected();
  const entry = await store.addFood(rice);
  fixture.proxy.fail({
    method: 'POST',
    path: '/api/v1/entries',
    action: { respond: { status: 429, body: '{"error":"slow down"}' } },
  });
  await controller._scheduleSync();
  fixture.proxy.clear();
  // the second try stores it, and the phone hears nothing
  fixture.proxy.fail({ method: 'POST', path: '/api/v1/entries', action: { loseAnswer: true } });
  await controller._scheduleSync();
  expect(await serverEntries(controller)).toEqual(['米饭 230']);
  fixture.proxy.clear();

  await controller.deleteEntry(entry.id);
  await controller.whenIdle();
  expect(await serverEntries(controller)).toEqual([]);
  expect(await store.pendingCount()).toBe(0);
});
