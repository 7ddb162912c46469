// What the replay adds to each queued change on top of the HTTP round trip itself: 1,000
// mixed outbox rows replayed to a real local server, against 1,000 bare requests of the same
// kinds in the same run (goal: replay/raw per row at most 1.3).
import { ApiClient, type Fetch, type HttpRequestInit } from '../src/core/api_client';
import type { AppController } from '../src/core/app_controller';
import type { LocalStore } from '../src/core/local_store';
import { makeController } from '../test/support/make_controller';
import { nodeFetch } from '../test/support/node_fetch';
import { startServer, type TestServer } from '../test/support/server';

const ROWS = 1_000;
const WARMUP_ROWS = 100;
const ROUNDS = 3;
const DAY = '2024-03-05';

interface Sent {
  url: string;
  init: HttpRequestInit;
}

// hrtime: the React Native test preset swaps in a millisecond `performance.now`.
const clockMs = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function queueMixed(store: LocalStore, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    switch (i % 10) {
      case 0:
      case 1:
      case 2:
      case 3: {
        const entry = await store.addFood({
          date: DAY,
          meal: 'lunch',
          name: `菜 ${i}`,
          portion: '1 份',
          calories: 300 + (i % 50),
          protein: 20,
          carbs: 40,
          fat: 10,
          confidence: 0.8,
          note: null,
        });
        // some meals are edited before they are sent: the creation carries the edit
        if (i % 20 === 0) {
          await store.updateFood(entry.id, {
            name: `改 ${i}`,
            portion: '半份',
            calories: 150,
            protein: 10,
            carbs: 20,
            fat: 5,
            note: null,
          });
        }
        break;
      }
      case 4:
      case 5:
      case 6:
        await store.addWater(DAY);
        break;
      case 7:
      case 8:
        await store.addWeight(DAY, 60 + (i % 10) / 10);
        break;
      default:
        await store._enqueue('exercise_add', null, {
          date: DAY,
          name: '快走',
          durationMin: 20,
          caloriesBurned: 90,
        });
    }
  }
}

/** Replays `count` queued rows; returns each row's time and the requests it sent. */
async function timedReplay(
  controller: AppController,
  sent: Sent[],
  count: number,
): Promise<number[]> {
  await queueMixed(controller.store, count);
  sent.length = 0;
  const marks: number[] = [];
  const store = controller.store;
  // a row is done when it is deleted, or when a sent meal's creation is settled
  const acknowledge = store.acknowledgeEvent.bind(store);
  const settle = store.completeFoodCreate.bind(store);
  store.acknowledgeEvent = async (event) => {
    await acknowledge(event);
    marks.push(clockMs());
  };
  store.completeFoodCreate = async (...args) => {
    const result = await settle(...args);
    marks.push(clockMs());
    return result;
  };
  const start = clockMs();
  await controller._scheduleSync();
  store.acknowledgeEvent = acknowledge;
  store.completeFoodCreate = settle;
  if (marks.length !== count || (await store.pendingCount()) !== 0) {
    throw new Error(`replay stopped after ${marks.length} of ${count} rows`);
  }
  return marks.map((mark, i) => mark - (i === 0 ? start : marks[i - 1]));
}

/** The same requests sent one after another with nothing around them. */
async function timedRaw(requests: Sent[], round: number): Promise<number[]> {
  const times: number[] = [];
  for (const [i, { url, init }] of requests.entries()) {
    const headers = { ...init.headers };
    // a fresh key, so the server stores a new entry as the replay made it do
    if (headers['Idempotency-Key']) headers['Idempotency-Key'] = `raw-${round}-${i}`;
    const start = clockMs();
    const response = await nodeFetch(url, { ...init, headers });
    await response.text();
    times.push(clockMs() - start);
    if (response.status >= 300) throw new Error(`raw request answered ${response.status}`);
  }
  return times;
}

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

it('replay of 1,000 queued rows vs bare round trips', async () => {
  const sent: Sent[] = [];
  const recording: Fetch = (url, init) => {
    sent.push({ url, init });
    return nodeFetch(url, init);
  };
  const { controller } = await makeController({
    api: new ApiClient({ fetch: recording }),
    candidates: [server.url],
    initialize: true,
  });
  if (controller.offline) throw new Error('no server');

  await timedReplay(controller, sent, WARMUP_ROWS);
  await timedRaw([...sent], -1);

  const replay: number[] = [];
  const raw: number[] = [];
  // alternate the two so machine noise hits both alike
  for (let round = 0; round < ROUNDS; round++) {
    replay.push(...(await timedReplay(controller, sent, Math.ceil(ROWS / ROUNDS))));
    raw.push(...(await timedRaw([...sent], round)));
  }

  const replayMs = median(replay);
  const rawMs = median(raw);
  process.stdout.write(
    [
      `replay median per row (${replay.length} rows): ${replayMs.toFixed(3)} ms`,
      `raw fetch median per request (${raw.length} requests): ${rawMs.toFixed(3)} ms`,
      `replay/raw per row: ${(replayMs / rawMs).toFixed(2)}`,
    ].join('\n') + '\n',
  );
});
