// Correcting and taking back water, weight and exercise logs: what stays queued for the server.
// A creation above the sent mark has surely not been sent; one at or below it may have gone
// out without an answer, so the server may hold it.
import { StateError, type LocalStore } from '../../src/core/local_store';
import { newTestStore, testProfile } from '../support/store';

const DAY = '2024-03-05';
const walk = { date: DAY, name: '步行', durationMin: 30, caloriesBurned: 107 };

let store: LocalStore;
let clock = 1_709_640_000_000;
beforeEach(async () => {
  store = await newTestStore({ now: () => (clock += 1000) });
});

async function queue() {
  const rows = await store.db.all('SELECT kind, local_id, payload FROM outbox ORDER BY id');
  return rows.map((r) => [r.kind, r.local_id, JSON.parse(String(r.payload))]);
}

/** Marks the queue's head as going out, as a replay does before sending it. */
async function markHead(): Promise<void> {
  const [head] = await store.pendingEvents();
  await store.beforeSending(head.id);
}

/** Sends (removes) the queue's head, as a replay that got its answer does. */
async function sendHead(): Promise<void> {
  const [head] = await store.pendingEvents();
  await store.beforeSending(head.id);
  await store.completeEvent(head.id);
}

/** Something queued before, so the log's creation is not the head. */
const somethingQueuedBefore = () => store.saveProfile(testProfile());

describe('taking a log back', () => {
  it.each([
    ['water', () => store.addWater(DAY)],
    ['weight', () => store.addWeight(DAY, 612)],
    ['exercise', () => store.addExercise(walk)],
  ] as const)('a %s never sent leaves no trace in the queue', async (kind, log) => {
    await somethingQueuedBefore();
    const localId = await log();
    expect(await store.deleteLog(kind, localId)).toBe(true);
    expect((await queue()).map(([k]) => k)).toEqual(['profile_update']);
  });

  it.each([
    ['water', () => store.addWater(DAY)],
    ['weight', () => store.addWeight(DAY, 612)],
    ['exercise', () => store.addExercise(walk)],
  ] as const)('a %s whose creation may have gone out is deleted there too', async (kind, log) => {
    const localId = await log();
    // a replay may have sent it and lost the answer
    await markHead();
    await store.deleteLog(kind, localId);
    expect(await queue()).toEqual([[`${kind}_delete`, localId, { localId }]]);
  });

  it('a weight the server has, with an edit queued, leaves only its deletion', async () => {
    const localId = await store.addWeight(DAY, 612);
    await sendHead();
    await store.updateLog('weight', localId, { weightKg: 61.2 });
    await store.deleteLog('weight', localId);
    expect(await queue()).toEqual([['weight_delete', localId, { localId }]]);
    expect((await store.dayLogs(DAY)).weights).toEqual([]);
  });

  it('deleting a log that is not there changes nothing', async () => {
    const cup = await store.addWater(DAY);
    expect(await store.deleteLog('weight', cup)).toBe(false);
    expect(await store.deleteLog('water', cup + 1)).toBe(false);
    expect((await queue()).map(([k]) => k)).toEqual(['water_add']);
  });

  it('a cup taken back leaves the other cups of the day and their rows', async () => {
    await somethingQueuedBefore();
    const first = await store.addWater(DAY);
    const second = await store.addWater(DAY);
    await store.deleteLog('water', second);
    expect((await store.snapshot(DAY)).waterMl).toBe(250);
    expect((await queue()).slice(1)).toEqual([['water_add', first, { date: DAY, amountMl: 250 }]]);
  });
});

describe('correcting a log', () => {
  it('a weight not sent yet is sent with the corrected value, and nothing more', async () => {
    await somethingQueuedBefore();
    const localId = await store.addWeight(DAY, 612);
    await store.updateLog('weight', localId, { weightKg: 61.2 });
    await store.updateLog('weight', localId, { weightKg: 61.3 });
    expect((await queue()).slice(1)).toEqual([
      ['weight_add', localId, { date: DAY, weightKg: 61.3 }],
    ]);
    expect((await store.snapshot(DAY)).weightKg).toBe(61.3);
  });

  it('a workout whose creation may have gone out keeps it and queues the edit after it', async () => {
    const localId = await store.addExercise(walk);
    await markHead();
    await store.updateLog('exercise', localId, {
      name: '快走',
      durationMin: 40,
      caloriesBurned: 172,
    });
    expect(await queue()).toEqual([
      ['exercise_add', localId, walk],
      ['exercise_update', localId, { name: '快走', durationMin: 40, caloriesBurned: 172, localId }],
    ]);
  });

  it('a weight the server has, edited twice, waits as one edit with the latest value', async () => {
    const localId = await store.addWeight(DAY, 612);
    await sendHead();
    await store.addWater(DAY);
    await store.updateLog('weight', localId, { weightKg: 6.12 });
    await store.updateLog('weight', localId, { weightKg: 61.2 });
    expect((await queue()).map(([k, id, p]) => [k, id, p])).toEqual([
      ['water_add', 1, { date: DAY, amountMl: 250 }],
      ['weight_update', localId, { weightKg: 61.2, localId }],
    ]);
  });

  it.each([
    ['a missing weight', () => store.updateLog('weight', 9, { weightKg: 60 })],
    [
      'a missing workout',
      () => store.updateLog('exercise', 9, { name: '跑步', durationMin: 1, caloriesBurned: 1 }),
    ],
  ])('editing %s fails and writes nothing', async (_label, call) => {
    await expect(call()).rejects.toThrow(StateError);
    expect(await store.pendingCount()).toBe(0);
  });
});

describe("a day's logs", () => {
  it('lists the day’s cups, weights and workouts in the order logged, and no other day’s', async () => {
    await store.addWater(DAY);
    await store.addWeight('2024-03-04', 60);
    await store.addExercise(walk);
    await store.addWeight(DAY, 61.2);
    await store.addWater(DAY);
    const logs = await store.dayLogs(DAY);
    expect(logs.water.map((w) => [w.localId, w.amountMl])).toEqual([
      [1, 250],
      [2, 250],
    ]);
    expect(logs.weights.map((w) => w.weightKg)).toEqual([61.2]);
    expect(logs.exercise).toEqual([expect.objectContaining({ localId: 1, ...walk })]);
    expect((await store.latestWeight())?.weightKg).toBe(61.2);
  });
});
