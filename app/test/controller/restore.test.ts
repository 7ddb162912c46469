// A backup restore or a move to a new phone brings back the database and the ordinary
// preferences, not the secure store: the diary must keep its server user.
import { ApiClient } from '../../src/core/api_client';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';

jest.setTimeout(30_000);

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

it('a restored diary without its token keeps its server user and history', async () => {
  const first = await makeController({
    fetch: nodeFetch,
    candidates: [server.url],
    initialize: true,
  });
  await first.controller.completeOnboarding({});
  await first.controller.selectDate(new Date(2024, 2, 5));
  const entry = await first.controller.addMealRecord({
    name: '米饭',
    portion: '1 碗',
    calories: 230,
    protein: 4,
    carbs: 50,
    fat: 0.5,
  });
  await first.controller.whenIdle();
  const remoteId = await first.store.foodRemoteId(entry.id);
  expect(remoteId).not.toBeNull();

  // what a restore brings back: every preference but the secure store's token
  const restored: Record<string, string | boolean> = {};
  for (const key of ['installation_id', 'server_identity', 'api_base']) {
    restored[key] = (await first.preferences.getString(key))!;
  }
  restored.profile_onboarded = true;
  const { controller, api } = await makeController({
    fetch: nodeFetch,
    candidates: [server.url],
    store: first.store,
    preferences: createMemoryPreferences(restored),
    initialize: true,
  });
  expect(api.token).not.toBeNull();
  expect(api.token).not.toBe(first.api.token);

  await controller.deleteEntry(entry.id);
  await controller.whenIdle();
  expect(controller.pendingSync).toBe(0);
  // the deletion reached the entry the first session made: the server's day is empty
  const check = new ApiClient({ fetch: nodeFetch, baseUrl: server.url });
  check.token = api.token;
  expect((await check.dashboard('2024-03-05')).entries).toEqual([]);
  check.token = first.api.token;
  expect((await check.dashboard('2024-03-05')).entries).toEqual([]);
});
