// Whether the usual meals and the search cost what they show, not the whole history: the
// list of 收藏 / 常吃 / 最近 opened, and a search typed one character at a time, on a
// three-year diary against a one-week one. Goal: both ratios at most 1.5.
import { diaryController } from './support/diary';
import { seedThreeYearDiary } from './support/three_year_diary';
import { ymd } from '../src/core/formatters';
import type { LocalStore } from '../src/core/local_store';

const DAY_MS = 24 * 60 * 60 * 1000;
const WARMUP = 20;
const ROUNDS = 200;
// dishes a person comes back to, each photographed with its own amounts every time
const DISHES = ['牛肉面', '番茄炒蛋', '燕麦粥', '鸡胸肉沙拉', '宫保鸡丁', '麻辣烫', '寿司', '饺子'];
// a food eaten every day (a recognised side inside the photographed dish) and the daily
// yoghurt, so both diaries fill much of the page of results; a rare dish shows one result on
// the week and a full page on three years, and is reported apart
const TYPED = ['米', '米饭', '酸', '酸奶'];
const RARE = ['番', '番茄', '番茄炒', '番茄炒蛋'];

// the daily user's three meals, a photographed dish with a recognised side, and one meal a
// day logged again from an earlier one
async function seed(store: LocalStore, days: number, today: number): Promise<void> {
  await seedThreeYearDiary(store, today, days);
  await store.db.transaction(async (tx) => {
    for (let i = days - 1; i >= 0; i--) {
      const at = today - i * DAY_MS;
      const dish = DISHES[i % DISHES.length]!;
      const note = JSON.stringify({
        kind: 'meal_difference',
        beforeLocalPath: `/photos/${i}.jpg`,
        recognized: {
          before: {
            calories: 1,
            protein: 0,
            carbs: 0,
            fat: 0,
            items: [{ name: dish }, { name: '米饭' }],
          },
        },
      });
      const insert =
        'INSERT INTO food_entries (entry_date, meal, name, portion, calories, protein, carbs, fat, source, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
      await tx.run(insert, [
        ymd(new Date(at)),
        'snack',
        dish,
        '吃前记录',
        300 + (i % 97),
        20,
        30,
        10,
        'ai',
        note,
        at + 40,
      ]);
      await tx.run(insert, [
        ymd(new Date(at)),
        'snack',
        '酸奶',
        '1 杯',
        120,
        5,
        15,
        4,
        'repeat',
        null,
        at + 41,
      ]);
    }
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

it('usual meals and search: three-year diary vs one week', async () => {
  const today = new Date(2024, 2, 5, 12).getTime();
  const figures: Record<string, { list: number; search: number; rare: number }> = {};
  for (const [key, days] of [
    ['1w', 7],
    ['3y', 3 * 365],
  ] as const) {
    const controller = await diaryController(`usual-${key}`, seed, days, today);
    const lists = await controller.usualMeals();
    expect(lists.frequent.length + lists.recent.length).toBeGreaterThan(0);
    expect((await controller.searchMeals('米饭')).length).toBeGreaterThan(0);
    const list = await timed(() => controller.usualMeals());
    let typed = 0;
    const search = await timed(() => controller.searchMeals(TYPED[typed++ % TYPED.length]!));
    const rare = await timed(() => controller.searchMeals(RARE[typed++ % RARE.length]!));
    figures[key] = { list, search, rare };
    process.stdout.write(
      `usual meals ${key}: open median ${list.toFixed(3)} ms, search keystroke median ${search.toFixed(3)} ms (rare dish ${rare.toFixed(3)} ms)\n`,
    );
  }
  const listRatio = figures['3y']!.list / figures['1w']!.list;
  const searchRatio = figures['3y']!.search / figures['1w']!.search;
  const rareRatio = figures['3y']!.rare / figures['1w']!.rare;
  process.stdout.write(
    `rare dish search 3y/1w: ${rareRatio.toFixed(2)} (1 result against a page)\n`,
  );
  // Straight to stdout: Jest's own report goes to stderr, so the ratio stays the last line.
  process.stdout.write(
    `usual meals 3y/1w: ${listRatio.toFixed(2)}, search 3y/1w: ${searchRatio.toFixed(2)}\n`,
  );
});
