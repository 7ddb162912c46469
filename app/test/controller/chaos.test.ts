// Sync under chaos: the controller on real SQLite logs a long run of mixed changes through a
// proxy that cuts answers after the server acted, resets connections, answers 5xx before and
// after the server acted, 401, and stalls past the time-out; the app crashes half-way, while a
// write it sent is on its way back, and opens again. Replayed until the queue is empty, the
// server must hold exactly the phone's data, and the phone exactly what the user did.
// PELU_CHAOS_CHANGES scales the run; PELU_CHAOS_SEED picks another fixed sequence.
import { ApiClient } from '../../src/core/api_client';
import type { AppController } from '../../src/core/app_controller';
import { ymd } from '../../src/core/formatters';
import { LocalStore } from '../../src/core/local_store';
import { FoodEntry } from '../../src/core/models';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import type { Preferences } from '../../src/platform/types';
import { startFaultProxy, type ChaosPolicy, type FaultProxy } from '../support/fault_proxy';
import { makeController, type ControllerFixture } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';
import {
  createPostgresDatabase,
  readServerRows,
  type ServerDatabase,
  type ServerRows,
} from '../support/server_rows';

jest.setTimeout(240_000);

const CHANGES = Number(process.env.PELU_CHAOS_CHANGES ?? 1000);
const SEED = Number(process.env.PELU_CHAOS_SEED ?? 20261220);
const POSTGRES_URL = process.env.PELU_TEST_DATABASE_URL ?? process.env.DATABASE_URL;

// short time-outs so a stall costs little; the faults are the point, not the waiting
const TIMEOUTS = { health: 250, record: 250 };

/** A small seeded generator (mulberry32): the same seed gives the same run of numbers. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type FaultName =
  'lost answer' | 'reset' | '5xx' | '5xx after commit' | '401' | 'stall' | 'stall after commit';

function chaosPolicy(random: () => number, counts: Map<FaultName, number>): ChaosPolicy {
  const count = (name: FaultName) => counts.set(name, (counts.get(name) ?? 0) + 1);
  return (_method, path) => {
    const roll = random();
    if (roll < 0.05) {
      count('lost answer');
      return { loseAnswer: true };
    }
    if (roll < 0.08) {
      count('reset');
      return { dropConnection: true };
    }
    if (roll < 0.11) {
      count('5xx');
      const answers = [
        { status: 500, body: JSON.stringify({ error: { message: '服务器内部错误' } }) },
        { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
        { status: 503, body: '' },
      ];
      return { respond: answers[Math.floor(random() * answers.length)] };
    }
    // a gateway that gives up on a server that has stored the change all the same
    if (roll < 0.14) {
      count('5xx after commit');
      return { answerStatus: random() < 0.5 ? 502 : 504 };
    }
    // a session call answered 401 would only fail the renewal; the rest must renew and go on
    if (roll < 0.16 && path !== '/api/v1/session' && path !== '/health') {
      count('401');
      return {
        respond: { status: 401, body: JSON.stringify({ error: { message: '会话已失效' } }) },
      };
    }
    if (roll < 0.165) {
      count('stall');
      return { hang: true };
    }
    if (roll < 0.17) {
      count('stall after commit');
      return { stallAnswer: true };
    }
    return null;
  };
}

interface MealValues {
  date: string;
  meal: string;
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

interface Workout {
  date: string;
  name: string;
  durationMin: number;
  caloriesBurned: number;
}

/** What the user did, kept beside the app: the truth both sides are held to. */
interface Diary {
  meals: Map<number, MealValues>;
  /** The cups still logged, by local id: their days. */
  water: Map<number, string>;
  /** The weights still logged, by local id, in the order logged. */
  weights: Map<number, { date: string; kg: number }>;
  exercise: Map<number, Workout>;
  nickname: string;
  weightKg: number;
}

const weightKey = (date: string, kg: number) => `${date}|${kg}`;
const workoutKey = (w: Workout) => `${w.date}|${w.name}|${w.durationMin}|${w.caloriesBurned}`;

function countBy<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

/** Lost and duplicated changes, with where each was found for the printed figures. */
class Tally {
  lost = 0;
  duplicated = 0;
  readonly where = new Map<string, number>();

  add(kind: 'lost' | 'duplicated', where: string, n = 1): void {
    if (n === 0) return;
    this[kind] += n;
    const key = `${kind} ${where}`;
    this.where.set(key, (this.where.get(key) ?? 0) + n);
  }

  /** Adds the shortfall of `actual` against `expected` to lost, the excess to duplicated. */
  compare(where: string, expected: Map<string, number>, actual: Map<string, number>): void {
    for (const key of new Set([...expected.keys(), ...actual.keys()])) {
      const diff = (actual.get(key) ?? 0) - (expected.get(key) ?? 0);
      if (diff < 0) this.add('lost', where, -diff);
      else this.add('duplicated', where, diff);
    }
  }
}

const sameMeal = (a: MealValues, b: MealValues) =>
  a.date === b.date &&
  a.meal === b.meal &&
  a.name === b.name &&
  a.portion === b.portion &&
  a.calories === b.calories &&
  a.protein === b.protein &&
  a.carbs === b.carbs &&
  a.fat === b.fat;

interface PhoneFood extends MealValues {
  localId: number;
  remoteId: number | null;
}

async function phoneFood(store: LocalStore): Promise<PhoneFood[]> {
  const rows = await store.db.all(
    'SELECT local_id, remote_id, entry_date, meal, name, portion, calories, protein, carbs, fat FROM food_entries',
  );
  return rows.map((row) => ({
    localId: Number(row.local_id),
    remoteId: row.remote_id === null ? null : Number(row.remote_id),
    date: String(row.entry_date),
    meal: String(row.meal),
    name: String(row.name),
    portion: String(row.portion),
    calories: Number(row.calories),
    protein: Number(row.protein),
    carbs: Number(row.carbs),
    fat: Number(row.fat),
  }));
}

async function tallyDifferences(diary: Diary, store: LocalStore, server: ServerRows) {
  const tally = new Tally();
  const phone = await phoneFood(store);
  const phoneById = new Map(phone.map((row) => [row.localId, row]));
  const serverById = new Map(
    server.food.map((row) => [
      row.id,
      { ...row, date: row.entry_date } as MealValues & { id: number },
    ]),
  );
  const claimed = new Set<number>();
  for (const [localId, meal] of diary.meals) {
    const local = phoneById.get(localId);
    const remote = local?.remoteId == null ? undefined : serverById.get(local.remoteId);
    if (local === undefined || !sameMeal(local, meal)) tally.add('lost', 'meals on the phone');
    else if (remote === undefined || !sameMeal(remote, meal)) {
      tally.add('lost', 'meals on the server');
    }
    if (local?.remoteId != null) claimed.add(local.remoteId);
  }
  // copies the phone holds beyond the diary (a server duplicate imported back)
  tally.add(
    'duplicated',
    'meals on the phone',
    phone.filter((row) => !diary.meals.has(row.localId)).length,
  );
  // server entries no meal of the diary stands for: a double, or a deletion that never arrived
  const liveNames = new Set([...diary.meals.values()].map((meal) => meal.name));
  for (const row of server.food) {
    if (claimed.has(row.id)) continue;
    if (liveNames.has(row.name)) tally.add('duplicated', 'meals on the server');
    else tally.add('lost', 'meal deletions or edits on the server');
  }

  const expectedWater = countBy([...diary.water.values()], (date) => date);
  const phoneWater = await store.db.all('SELECT log_date FROM water_logs');
  tally.compare(
    'water on the phone',
    expectedWater,
    countBy(phoneWater, (row) => String(row.log_date)),
  );
  tally.compare(
    'water on the server',
    expectedWater,
    countBy(server.water, (row) => row.log_date),
  );
  const expectedWorkouts = countBy([...diary.exercise.values()], workoutKey);
  const phoneWorkouts = await store.db.all(
    'SELECT log_date, name, duration_min, calories_burned FROM exercise_logs',
  );
  tally.compare(
    'exercise on the phone',
    expectedWorkouts,
    countBy(phoneWorkouts, (row) =>
      workoutKey({
        date: String(row.log_date),
        name: String(row.name),
        durationMin: Number(row.duration_min),
        caloriesBurned: Number(row.calories_burned),
      }),
    ),
  );
  tally.compare(
    'exercise on the server',
    expectedWorkouts,
    countBy(server.exercise, (row) =>
      workoutKey({
        date: row.log_date,
        name: row.name,
        durationMin: row.duration_min,
        caloriesBurned: row.calories_burned,
      }),
    ),
  );
  const expectedWeights = countBy([...diary.weights.values()], (w) => weightKey(w.date, w.kg));
  const phoneWeights = await store.db.all('SELECT log_date, weight_kg FROM weight_logs');
  tally.compare(
    'weights on the phone',
    expectedWeights,
    countBy(phoneWeights, (row) => weightKey(String(row.log_date), Number(row.weight_kg))),
  );
  tally.compare(
    'weights on the server',
    expectedWeights,
    countBy(server.weight, (row) => weightKey(row.log_date, row.weight_kg)),
  );
  const profile = await store.loadProfile();
  if (profile?.nickname !== diary.nickname || profile.weightKg !== diary.weightKg) {
    tally.add('lost', 'profile on the phone');
  }
  if (server.profile?.nickname !== diary.nickname || server.profile.weight_kg !== diary.weightKg) {
    tally.add('lost', 'profile on the server');
  }
  return tally;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** Drives one run of random changes against the controller the fixture holds. */
class ChaosDriver {
  changes = 0;
  private _serial = 0;

  constructor(
    private readonly _random: () => number,
    readonly diary: Diary,
  ) {}

  private _pick<T>(items: readonly T[]): T {
    return items[Math.floor(this._random() * items.length)];
  }

  private _values(name: string) {
    return {
      name,
      portion: `${1 + Math.floor(this._random() * 3)} 份`,
      calories: Math.floor(this._random() * 900),
      protein: round1(this._random() * 60),
      carbs: round1(this._random() * 120),
      fat: round1(this._random() * 40),
    };
  }

  /** One step: a change (counted) or a day switch or refresh, as a user would. */
  async step(controller: AppController): Promise<void> {
    const roll = this._random();
    const date = ymd(controller.selectedDate);
    const liveIds = [...this.diary.meals.keys()];
    const { water, weights, exercise } = this.diary;
    if (roll < 0.25 || (roll < 0.43 && liveIds.length === 0)) {
      this._serial += 1;
      const values = this._values(`菜${this._serial}`);
      const entry = await controller.addMealRecord({ ...values, confidence: 0.8, note: null });
      this.diary.meals.set(entry.id, { ...values, date: entry.date, meal: entry.meal });
    } else if (roll < 0.35) {
      const id = this._pick(liveIds);
      const before = this.diary.meals.get(id)!;
      this._serial += 1;
      const values = this._values(`${before.name.split('改')[0]}改${this._serial}`);
      await controller.updateMealRecord(this._entry(id, before), { ...values, note: null });
      this.diary.meals.set(id, { ...before, ...values });
    } else if (roll < 0.43) {
      const id = this._pick(liveIds);
      await controller.deleteEntry(id);
      this.diary.meals.delete(id);
    } else if (roll < 0.55 || (roll < 0.59 && water.size === 0)) {
      water.set(await controller.addWater(), date);
    } else if (roll < 0.59) {
      // a cup taken back: the undo of the snack, or a deletion on the records tab
      const id = this._pick([...water.keys()]);
      await controller.deleteWater(id);
      water.delete(id);
    } else if (roll < 0.65 || (roll < 0.7 && weights.size === 0)) {
      const kg = round1(50 + this._random() * 30);
      await controller.addWeight(kg);
      const { weights: logged } = await controller.dayLogs();
      weights.set(logged.at(-1)!.localId, { date, kg });
      this.diary.weightKg = kg;
    } else if (roll < 0.68) {
      const id = this._pick([...weights.keys()]);
      const kg = round1(50 + this._random() * 30);
      await controller.updateWeight(id, kg);
      const latest = [...weights.keys()].at(-1);
      weights.set(id, { ...weights.get(id)!, kg });
      if (id === latest) this.diary.weightKg = kg;
    } else if (roll < 0.7) {
      const id = this._pick([...weights.keys()]);
      const latest = [...weights.keys()].at(-1);
      await controller.deleteWeight(id);
      weights.delete(id);
      const remaining = [...weights.values()].at(-1);
      if (id === latest && remaining !== undefined) this.diary.weightKg = remaining.kg;
    } else if (roll < 0.76 || (roll < 0.81 && exercise.size === 0)) {
      const workout = this._workout(date);
      await controller.addExercise(workout);
      const { exercise: logged } = await controller.dayLogs();
      exercise.set(logged.at(-1)!.localId, workout);
    } else if (roll < 0.79) {
      const id = this._pick([...exercise.keys()]);
      const workout = this._workout(exercise.get(id)!.date);
      await controller.updateExercise(id, workout);
      exercise.set(id, workout);
    } else if (roll < 0.81) {
      const id = this._pick([...exercise.keys()]);
      await controller.deleteExercise(id);
      exercise.delete(id);
    } else if (roll < 0.88) {
      this._serial += 1;
      const nickname = `用户${this._serial}`;
      await controller.updateProfile({ nickname });
      this.diary.nickname = nickname;
    } else if (roll < 0.94) {
      const daysBack = Math.floor(this._random() * 3);
      const today = new Date();
      await controller.selectDate(
        new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack),
      );
      return;
    } else {
      await controller.refresh({ silent: true });
      return;
    }
    this.changes += 1;
    // most changes are made while the replay they started is still running
    if (this._random() < 0.2) await controller.whenIdle();
  }

  private _workout(date: string): Workout {
    this._serial += 1;
    return {
      date,
      name: `运动${this._serial}`,
      durationMin: 1 + Math.floor(this._random() * 90),
      caloriesBurned: Math.floor(this._random() * 600),
    };
  }

  private _entry(id: number, values: MealValues): FoodEntry {
    return new FoodEntry({
      id,
      source: 'ai',
      confidence: 0.8,
      note: null,
      ...values,
    });
  }
}

async function drain(controller: AppController, store: LocalStore, rounds: number) {
  for (let round = 0; round < rounds; round += 1) {
    await controller.refresh({ silent: true });
    await controller.whenIdle();
    if ((await store.pendingCount()) === 0 && controller.api.token !== null) return;
  }
}

const backends: { name: string; postgres: boolean }[] = [
  { name: 'SQLite', postgres: false },
  ...(POSTGRES_URL === undefined ? [] : [{ name: 'PostgreSQL', postgres: true }]),
];

describe.each(backends)('sync under chaos on $name', ({ name, postgres }) => {
  let server: TestServer;
  let proxy: FaultProxy;
  let database: ServerDatabase;
  let dropDatabase: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    if (postgres) {
      const created = await createPostgresDatabase(POSTGRES_URL!, `pelu_chaos_${process.pid}`);
      dropDatabase = created.drop;
      database = { postgresUrl: created.url };
      server = await startServer({ DATABASE_URL: created.url });
    } else {
      server = await startServer();
      database = { sqliteDir: server.dataDir };
    }
    proxy = await startFaultProxy(server.url);
  });

  afterAll(async () => {
    await proxy?.close();
    await server?.stop();
    await dropDatabase?.();
  });

  it(`${CHANGES} changes reach the server once each`, async () => {
    const storeName = `chaos-${name}-${process.pid}-${Date.now()}.db`;
    const preferences: Preferences = createMemoryPreferences();
    const open = async (): Promise<ControllerFixture> =>
      makeController({
        api: new ApiClient({ fetch: nodeFetch, timeouts: TIMEOUTS }),
        store: new LocalStore({ name: storeName }),
        preferences,
        candidates: [proxy.url],
        initialize: true,
      });

    let fixture = await open();
    await fixture.controller.completeOnboarding({});
    await fixture.controller.whenIdle();
    const profile = (await fixture.store.loadProfile())!;
    const driver = new ChaosDriver(seeded(SEED), {
      meals: new Map(),
      water: new Map(),
      weights: new Map(),
      exercise: new Map(),
      nickname: profile.nickname,
      weightKg: profile.weightKg,
    });

    const faults = new Map<FaultName, number>();
    proxy.chaos(chaosPolicy(seeded(SEED ^ 0x5bd1e995), faults), { record: false });
    let crash: 'ahead' | 'armed' | 'done' = 'ahead';
    let serverActed = false;
    while (driver.changes < CHANGES) {
      if (crash === 'ahead' && driver.changes >= CHANGES / 2) {
        // the next write reaches the server, and the app dies before it hears the answer
        crash = 'armed';
        proxy.fail({
          method: 'POST',
          path: '/api/v1/entries',
          action: {
            holdAnswer: { onHeld: () => (serverActed = true), release: new Promise(() => {}) },
          },
        });
      }
      if (crash === 'armed' && serverActed) {
        // nothing of the app runs on: no replay step, no timer, only what its database holds
        crash = 'done';
        fixture.controller.dispose();
        await fixture.store.db.close();
        fixture = await open();
      }
      await driver.step(fixture.controller);
    }
    expect(crash).toBe('done');
    await drain(fixture.controller, fixture.store, 300);
    // the last rows go out without faults, so the run always ends
    proxy.chaos(null);
    await drain(fixture.controller, fixture.store, 10);

    const pending = await fixture.store.pendingCount();
    const server = await readServerRows(database);
    const tally = await tallyDifferences(driver.diary, fixture.store, server);
    const { lost, duplicated } = tally;
    const faultList = [...faults].map(([fault, n]) => `${n} ${fault}`).join(', ');
    process.stdout.write(
      `chaos (${name}, seed ${SEED}, faults: ${faultList}): ${driver.changes} changes, ` +
        `${lost} lost, ${duplicated} duplicated, outbox ${pending === 0 ? 'empty' : `${pending} left`}\n`,
    );
    expect(server.users).toBe(1);
    expect(Object.fromEntries(tally.where)).toEqual({});
    expect({ lost, duplicated, pending }).toEqual({ lost: 0, duplicated: 0, pending: 0 });
  });
});
