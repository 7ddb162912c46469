// How much the rebuild after a logged meal slows down as the diary grows: a three-year diary
// against a one-week one, timed in the same run. The reads are indexed by day, so the ratio
// should stay near 1 (goal: at most 1.5).
import type { AppController } from '../src/core/app_controller';
import { ymd } from '../src/core/formatters';
import { diaryController, type SeedDiary } from './support/diary';
import { seedThreeYearDiary } from './support/three_year_diary';

const WARMUP = 30;
const ROUNDS = 300;

// the benchmarks' daily diary, as long as asked for
const seedDiary: SeedDiary = (store, days, today) => seedThreeYearDiary(store, today, days);

// Logging a meal is not timed; the rebuild that follows it is.
async function timedRebuild(controller: AppController): Promise<number> {
  await controller.store.addFood({
    date: ymd(controller.selectedDate),
    meal: 'snack',
    name: '苹果',
    portion: '1 个',
    calories: 80,
    protein: 0.4,
    carbs: 21,
    fat: 0.2,
  });
  // hrtime: the React Native test preset swaps in a millisecond `performance.now`.
  const start = process.hrtime.bigint();
  await controller._rebuildLocal({ notify: false });
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

it('rebuild after a logged meal: three-year diary vs one week', async () => {
  const today = Date.now();
  const threeYears = await diaryController('rebuild', seedDiary, 3 * 365, today);
  const oneWeek = await diaryController('rebuild', seedDiary, 7, today);

  const samples = { threeYears: [] as number[], oneWeek: [] as number[] };
  // Alternate the two so machine noise hits both alike.
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const a = await timedRebuild(threeYears);
    const b = await timedRebuild(oneWeek);
    if (round >= WARMUP) {
      samples.threeYears.push(a);
      samples.oneWeek.push(b);
    }
  }
  expect(threeYears.dashboard?.entries.length).toBe(3 + WARMUP + ROUNDS);

  const m3y = median(samples.threeYears);
  const m1w = median(samples.oneWeek);
  // Straight to stdout: Jest's own report goes to stderr, so these stay the run's last lines.
  process.stdout.write(
    [
      `rebuild median 3y (${3 * 365} days): ${m3y.toFixed(3)} ms`,
      `rebuild median 1w (7 days): ${m1w.toFixed(3)} ms`,
      `rebuild ratio 3y/1w: ${(m3y / m1w).toFixed(2)}`,
    ].join('\n') + '\n',
  );
});
