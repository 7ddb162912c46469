// What a logged change costs with `synchronous = FULL` against NORMAL, both in WAL mode on a
// file database: the record and its outbox row as logging writes them, then the row's removal
// as the replay does once the server has it (without waiting for the disk). FULL syncs the log on every commit, so a change the app has shown as saved
// survives a power cut; NORMAL may roll back the last commits. Measured in Node on this
// machine's disk: a phone's flash storage syncs at its own cost.
import { LocalStore } from '../src/core/local_store';
import { UserProfile } from '../src/core/models';

const WARMUP = 50;
const ROUNDS = 1000;
const DATE = '2024-03-05';

type Change = { name: string; log(store: LocalStore): Promise<void> };

const changes: Change[] = [
  {
    name: 'water cup',
    async log(store) {
      await store.addWater(DATE);
    },
  },
  {
    name: 'meal',
    async log(store) {
      await store.addFood({
        date: DATE,
        meal: 'lunch',
        name: '米饭',
        portion: '1 碗',
        calories: 230,
        protein: 4,
        carbs: 50,
        fat: 0.5,
        confidence: 0.9,
        note: null,
      });
    },
  },
];

let seq = 0;

async function storeWith(synchronous: 'NORMAL' | 'FULL'): Promise<LocalStore> {
  seq += 1;
  const store = new LocalStore({ name: `bench-durability-${process.pid}-${seq}.db` });
  await store.open();
  // the open sets FULL; the variant under test sets its own mode on this connection
  await store.db.exec(`PRAGMA synchronous = ${synchronous}`);
  await store.saveProfile(UserProfile.fromJson({ id: 1 }), { queueSync: false });
  return store;
}

/** Microseconds per logged change: the writes, then the replay's removal of the row. */
async function timeChange(store: LocalStore, change: Change): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const start = process.hrtime.bigint();
    await change.log(store);
    const { event } = await store.nextPendingEvent();
    await store.acknowledgeEvent(event!);
    const micros = Number(process.hrtime.bigint() - start) / 1000;
    if (i >= WARMUP) samples.push(micros);
  }
  return samples.sort((a, b) => a - b);
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

it('FULL against NORMAL per logged change', async () => {
  const lines: string[] = [];
  for (const change of changes) {
    const figures: Record<string, { p50: number; p99: number; mean: number }> = {};
    for (const mode of ['NORMAL', 'FULL'] as const) {
      const store = await storeWith(mode);
      const sorted = await timeChange(store, change);
      figures[mode] = {
        p50: at(sorted, 0.5),
        p99: at(sorted, 0.99),
        mean: sorted.reduce((a, b) => a + b, 0) / sorted.length,
      };
      await store.db.close();
    }
    const extra = figures.FULL.mean - figures.NORMAL.mean;
    lines.push(
      `durability ${change.name}: NORMAL p50 ${figures.NORMAL.p50.toFixed(0)} µs p99 ${figures.NORMAL.p99.toFixed(0)} µs, ` +
        `FULL p50 ${figures.FULL.p50.toFixed(0)} µs p99 ${figures.FULL.p99.toFixed(0)} µs, ` +
        `FULL costs ${extra.toFixed(0)} µs more per change (${ROUNDS} changes each)`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
});
