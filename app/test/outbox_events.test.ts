// Every kind of queued change as the store writes it and the replay reads it back: a writer
// and a reader that drift apart (a renamed key, a number queued as text) fail here, before a
// server sees the row.
import { ApiException } from '../src/core/api_client';
import type { LocalStore, NewFood } from '../src/core/local_store';
import {
  exerciseAddEvent,
  foodValuesOf,
  readEvent,
  type OutboxKind,
  type ReplayEvent,
} from '../src/core/outbox_events';
import type { PendingEvent } from '../src/core/models';
import { replayVerdict } from '../src/core/sync/verdict';
import { newTestStore, testProfile } from './support/store';

const NOW = 1_709_640_000_000;
const DAY = '2024-03-05';

const meal: NewFood = {
  date: DAY,
  meal: 'dinner',
  name: '番茄炒蛋',
  portion: '1 盘',
  calories: 300.5,
  protein: 15,
  carbs: 12,
  fat: 20,
  confidence: 0.8,
  note: null,
};

const edit = {
  name: '少油番茄炒蛋',
  portion: '半盘',
  calories: 180,
  protein: 9,
  carbs: 8,
  fat: 11,
  note: '{"kind":"meal_difference"}',
};

// What the replay sends for the meal and for its edit.
const sentMeal = {
  date: DAY,
  meal: 'dinner',
  name: '番茄炒蛋',
  portion: '1 盘',
  calories: 300.5,
  protein: 15,
  carbs: 12,
  fat: 20,
  source: 'ai',
  confidence: 0.8,
  note: null,
};
const sentEdit = { ...sentMeal, ...edit };

let store: LocalStore;
beforeEach(async () => {
  store = await newTestStore({ now: () => NOW });
});

async function head(): Promise<PendingEvent> {
  const [event] = await store.pendingEvents();
  return event;
}

/** A meal the server already has (remote id 42), with nothing queued. */
async function sentEntry(): Promise<number> {
  const entry = await store.addFood(meal);
  await store.completeEvent((await head()).id);
  await store.setFoodRemoteId(entry.id, 42);
  return entry.id;
}

/** A log whose creation the server has (its row sent and removed), so its changes are queued. */
async function sent(log: Promise<number>): Promise<number> {
  const localId = await log;
  await store.completeEvent((await head()).id);
  return localId;
}

const walk = { date: DAY, name: '步行', durationMin: 30, caloriesBurned: 107 };

type Case = [queue: (store: LocalStore) => Promise<unknown>, read: ReplayEvent, sends?: object];

// Keyed by kind, so a kind added without a case here does not compile.
const cases: Record<OutboxKind, Case> = {
  food_create: [
    (s) => s.addFood(meal),
    { kind: 'food_create', localId: 1, payload: expect.any(Object) },
    sentMeal,
  ],
  food_update: [
    async (s) => s.updateFood(await sentEntry(), edit),
    { kind: 'food_update', localId: 1, payload: expect.any(Object) },
    sentEdit,
  ],
  food_delete: [
    async (s) => s.deleteFood(await sentEntry()),
    { kind: 'food_delete', remoteId: 42 },
  ],
  water_add: [(s) => s.addWater(DAY), { kind: 'water_add', date: DAY, amountMl: 250 }],
  weight_add: [(s) => s.addWeight(DAY, 61.2), { kind: 'weight_add', date: DAY, weightKg: 61.2 }],
  profile_update: [
    (s) => s.saveProfile(testProfile({ nickname: '小露', targetWeightKg: 55 })),
    {
      kind: 'profile_update',
      profile: testProfile({ nickname: '小露', targetWeightKg: 55 }).toJson(),
    },
  ],
  exercise_add: [
    (s) => {
      const event = exerciseAddEvent(null, {
        date: DAY,
        name: '快走',
        durationMin: 20,
        caloriesBurned: 90.5,
      });
      return s._enqueue(event.kind, event.localId, event.payload);
    },
    { kind: 'exercise_add', date: DAY, name: '快走', durationMin: 20, caloriesBurned: 90.5 },
  ],
  exercise_update: [
    async (s) =>
      s.updateLog('exercise', await sent(s.addExercise(walk)), {
        name: '快走',
        durationMin: 40,
        caloriesBurned: 172,
      }),
    {
      kind: 'exercise_update',
      localId: 1,
      edit: { name: '快走', durationMin: 40, caloriesBurned: 172 },
    },
  ],
  exercise_delete: [
    async (s) => s.deleteLog('exercise', await sent(s.addExercise(walk))),
    { kind: 'log_delete', log: 'exercise', localId: 1 },
  ],
  water_delete: [
    async (s) => s.deleteLog('water', await sent(s.addWater(DAY))),
    { kind: 'log_delete', log: 'water', localId: 1 },
  ],
  weight_update: [
    async (s) => s.updateLog('weight', await sent(s.addWeight(DAY, 612)), { weightKg: 61.2 }),
    { kind: 'weight_update', localId: 1, edit: { weightKg: 61.2 } },
  ],
  weight_delete: [
    async (s) => s.deleteLog('weight', await sent(s.addWeight(DAY, 61.2))),
    { kind: 'log_delete', log: 'weight', localId: 1 },
  ],
};

describe('a queued change read back by the replay', () => {
  it.each(Object.entries(cases))('%s', async (kind, [queue, read, sends]) => {
    await queue(store);
    const event = await head();
    expect(event.kind).toBe(kind);
    const replayed = readEvent(event);
    expect(replayed).toEqual(read);
    if (sends !== undefined && 'payload' in replayed) {
      expect(foodValuesOf(replayed.payload)).toEqual(sends);
    }
  });

  it('a creation rewritten by an edit sends the edited values', async () => {
    await store.updateFood((await store.addFood(meal)).id, edit);
    const event = await head();
    expect(event.kind).toBe('food_create');
    expect(foodValuesOf(event.payload)).toEqual(sentEdit);
  });

  it('a creation the server stored with older values is read back as the update it became', async () => {
    const entry = await store.addFood(meal);
    const sent = await head();
    await store.updateFood(entry.id, edit);
    await store.completeFoodCreate(sent.id, entry.id, 42, sent.payload);
    const event = await head();
    expect(readEvent(event)).toMatchObject({ kind: 'food_update', localId: entry.id });
    expect(foodValuesOf(event.payload)).toEqual(sentEdit);
  });

  it('an edit that changes no value leaves nothing more to send once the creation is answered', async () => {
    const entry = await store.addFood(meal);
    const sent = await head();
    // same values, but the payload now has the edit's form: its text differs, its values do not
    await store.updateFood(entry.id, { ...edit, ...meal, note: null });
    await store.completeFoodCreate(sent.id, entry.id, 42, sent.payload);
    expect(await store.pendingCount()).toBe(0);
    expect(await store.foodRemoteId(entry.id)).toBe(42);
  });

  it.each<[string, string, string]>([
    ['water_add', '{"date":20240305,"amountMl":250}', '"date" 应为文本'],
    ['weight_add', '{"date":"2024-03-05","weightKg":"61"}', '"weightKg" 应为数字'],
    ['food_delete', '{}', '"remoteId" 应为数字'],
    ['weight_update', '{"weightKg":"61.2"}', '"weightKg" 应为数字'],
    [
      'exercise_update',
      '{"name":"跑步","durationMin":"30","caloriesBurned":1}',
      '"durationMin" 应为数字',
    ],
  ])('a %s row of the wrong types fails to read', async (kind, payload, message) => {
    await store.db.run(
      'INSERT INTO outbox (kind, local_id, payload, created_at) VALUES (?, ?, ?, ?)',
      [kind, 1, payload, NOW],
    );
    const event = await head();
    expect(() => readEvent(event)).toThrow(new TypeError(message));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['kcal as text', { calories: '440' }, '"calories" 应为数字'],
    ['a missing meal', { meal: undefined }, '"meal" 应为文本'],
    ['a numeric note', { note: 3 }, '"note" 应为文本'],
  ])('a food payload with %s fails to read its values', async (_case, change, message) => {
    await store.addFood(meal);
    const payload = { ...(await head()).payload, ...change } as Record<string, unknown>;
    expect(() => foodValuesOf(JSON.parse(JSON.stringify(payload)))).toThrow(new TypeError(message));
  });

  it('a food payload without its nullable columns reads them as null', async () => {
    await store.addFood(meal);
    const { note: _note, confidence: _confidence, ...rest } = (await head()).payload;
    expect(foodValuesOf(rest)).toMatchObject({ note: null, confidence: null });
  });

  it('a kind this version does not know is read as unknown', async () => {
    await store._enqueue('photo_sync', 3, { anything: true });
    expect(readEvent(await head())).toEqual({ kind: 'unknown', name: 'photo_sync' });
  });
});

describe('the replay verdict on a failed row', () => {
  const api = (status?: number) => new ApiException('失败', status);
  it.each<[string, unknown, string, boolean, string]>([
    ['a time-out', new Error('timeout'), 'water_add', false, 'stop'],
    ['a malformed payload', new TypeError('"date" 应为文本'), 'food_create', false, 'stop'],
    ['a first 401', api(401), 'water_add', false, 'renew'],
    ['a second 401', api(401), 'water_add', true, 'stop'],
    ['a 404 of an update', api(404), 'food_update', false, 'drop'],
    ['a 404 of a deletion', api(404), 'food_delete', true, 'drop'],
    ['a 404 of a water log', api(404), 'water_add', false, 'stop'],
    ['a 404 of a cup taken back', api(404), 'water_delete', false, 'drop'],
    ['a 404 of a weight corrected', api(404), 'weight_update', false, 'drop'],
    ['a 404 of a weight deleted', api(404), 'weight_delete', false, 'drop'],
    ['a 404 of a workout edited', api(404), 'exercise_update', false, 'drop'],
    ['a 404 of a workout deleted', api(404), 'exercise_delete', false, 'drop'],
    ['a 404 of a workout logged', api(404), 'exercise_add', false, 'stop'],
    ['a 404 of a creation', api(404), 'food_create', false, 'stop'],
    ['a 500', api(500), 'food_update', false, 'stop'],
    ['an ApiException without status', api(), 'profile_update', false, 'stop'],
  ])('%s', (_label, error, kind, renewed, verdict) => {
    expect(replayVerdict(error, { kind }, renewed)).toBe(verdict);
  });
});
