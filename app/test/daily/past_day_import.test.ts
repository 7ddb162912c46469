// A day chosen in the month view, however far back, is imported from the server like today.
import { ymd } from '../../src/core/formatters';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';

// The tests start and talk to a running server, which can take longer than Jest's default limit of
// five seconds.
jest.setTimeout(30_000);

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // If startServer failed, server is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await server?.stop();
});

const dayMs = 24 * 3600 * 1000;

describe('the day import of a past day', () => {
  it.each([
    ['three weeks back', 20],
    ['a quarter back', 95],
    ['last year', 400],
  ])('brings in the server’s meals of a day %s, once', async (_label, back) => {
    const { controller, store } = await makeController({
      fetch: nodeFetch,
      initialize: true,
      candidates: [server.url],
    });
    // The import needs the server, so an offline controller would make the checks below
    // meaningless.
    expect(controller.offline).toBe(false);
    const day = new Date(Date.now() - back * dayMs);
    const date = ymd(day);
    // another device logged the meal on that day
    await controller.api.addEntry({
      date,
      meal: 'dinner',
      name: '远日晚餐',
      portion: '1 份',
      calories: 720,
      protein: 30,
      carbs: 80,
      fat: 20,
      source: 'manual',
      confidence: null,
      note: null,
    });

    // The meal went straight to the API, so the local store learns of it only by importing. The
    // second refresh would show a duplicate row if the import did not recognise the entry.
    await controller.selectDate(day);
    await controller.refresh();
    await controller.refresh();
    expect(controller.dashboard?.date).toBe(date);
    expect(controller.dashboard?.entries.map((e) => [e.name, e.calories])).toEqual([
      ['远日晚餐', 720],
    ]);
    // A range with the same day at both ends covers just that day.
    expect(await store.recordedDays(date, date)).toEqual([date]);
    expect(await store.firstRecordedDay()).toBe(date);
    // nothing was queued back to the server
    expect(await store.pendingCount()).toBe(0);
  });
});
