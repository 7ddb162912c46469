// A meal logged again: offline at once, as a "repeat" creation the replay sends like any other,
// which the server stores with its source.
import { ApiClient } from '../../src/core/api_client';
import type { AppController } from '../../src/core/app_controller';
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

// 2024-03-05 07:30 local: breakfast time
const NOW = new Date(2024, 2, 5, 7, 30).getTime();
const now = () => NOW;

const photographed = {
  name: '燕麦粥、鸡蛋',
  portion: '吃前记录',
  calories: 380,
  protein: 18,
  carbs: 52,
  fat: 11,
  source: 'ai',
  meal: 'lunch' as const,
  confidence: 0.8,
  note: JSON.stringify({ kind: 'meal_difference', beforeLocalPath: '/gone/a.jpg' }),
};

async function serverDay(controller: AppController, date = '2024-03-05') {
  const api = new ApiClient({ fetch: nodeFetch, baseUrl: server.url });
  api.token = controller.api.token;
  return api.dashboard(date);
}

describe('logging a meal again', () => {
  it('works offline and queues a creation with source "repeat", no note and the slot of the hour', async () => {
    const { controller, store } = await makeController({ now, initialize: true });
    expect(controller.offline).toBe(true);
    const first = await controller.addMealRecord(photographed);
    const again = await controller.repeatMeal(first);
    expect(again).toMatchObject({
      name: '燕麦粥、鸡蛋',
      portion: '再记一次',
      calories: 380,
      source: 'repeat',
      meal: 'breakfast',
      note: null,
      confidence: null,
    });
    const queued = await store.db.all(
      "SELECT payload FROM outbox WHERE kind = 'food_create' ORDER BY id",
    );
    expect(queued.map((r) => JSON.parse(String(r.payload)).source)).toEqual(['ai', 'repeat']);
    expect(controller.dashboard?.summary.consumed).toBe(760);
    const { frequent } = await controller.usualMeals();
    expect(frequent.map((m) => [m.name, m.uses, m.note])).toEqual([
      ['燕麦粥、鸡蛋', 2, photographed.note],
    ]);
  });

  it('reaches the server with its source once a replay runs', async () => {
    const { controller, store } = await makeController({
      now,
      fetch: nodeFetch,
      candidates: [server.url],
      initialize: true,
    });
    expect(controller.offline).toBe(false);
    const first = await controller.addMealRecord(photographed);
    await controller.repeatMeal(first, 'dinner');
    await controller.whenIdle();
    expect(await store.pendingCount()).toBe(0);
    const day = await serverDay(controller);
    expect(day.entries.map((e) => [e.source, e.meal, e.calories])).toEqual([
      ['ai', 'lunch', 380],
      ['repeat', 'dinner', 380],
    ]);
    expect(day.summary.consumed).toBe(controller.dashboard?.summary.consumed);
  });

  it('finds a meal by a food inside it and pins it on the phone only', async () => {
    const { controller, store } = await makeController({ now, initialize: true });
    const first = await controller.addMealRecord(photographed);
    expect((await controller.searchMeals('  鸡蛋 ')).entries.map((e) => e.id)).toEqual([first.id]);
    expect(await controller.searchMeals('   ')).toEqual({ entries: [], more: false });
    const queued = await store.pendingCount();
    await controller.setMealPinned(first, true);
    expect(await controller.isMealPinned(first)).toBe(true);
    expect((await controller.usualMeals()).pinned.map((m) => m.name)).toEqual(['燕麦粥、鸡蛋']);
    expect(await store.pendingCount()).toBe(queued);
  });
});
