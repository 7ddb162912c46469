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

async function once(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Each read on both diaries, one after the other round by round, so machine noise hits both. */
async function timedPair(
  runs: Record<Diary, () => Promise<unknown>>,
): Promise<Record<Diary, number>> {
  const times: Record<Diary, number[]> = { '1w': [], '3y': [] };
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    for (const key of DIARIES) {
      const time = await once(runs[key]);
      if (i >= WARMUP) times[key].push(time);
    }
  }
  return { '1w': median(times['1w']), '3y': median(times['3y']) };
}

const DIARIES = ['1w', '3y'] as const;
type Diary = (typeof DIARIES)[number];
const DAYS: Record<Diary, number> = { '1w': 7, '3y': 3 * 365 };

it('usual meals and search: three-year diary vs one week', async () => {
  const today = new Date(2024, 2, 5, 12).getTime();
  const controllers = {} as Record<Diary, Awaited<ReturnType<typeof diaryController>>>;
  for (const key of DIARIES) {
    const controller = await diaryController(`usual-${key}`, seed, DAYS[key], today);
    const lists = await controller.usualMeals();
    expect(lists.frequent.length + lists.recent.length).toBeGreaterThan(0);
    expect((await controller.searchMeals('米饭')).entries.length).toBeGreaterThan(0);
    controllers[key] = controller;
  }
  // the same keystroke on both diaries in a round
  const typing = (words: readonly string[]) => {
    const typed = { '1w': 0, '3y': 0 };
    const next = (key: Diary) => () =>
      controllers[key].searchMeals(words[typed[key]++ % words.length]!);
    return { '1w': next('1w'), '3y': next('3y') };
  };
  const list = await timedPair({
    '1w': () => controllers['1w'].usualMeals(),
    '3y': () => controllers['3y'].usualMeals(),
  });
  const search = await timedPair(typing(TYPED));
  const rare = await timedPair(typing(RARE));
  for (const key of DIARIES) {
    process.stdout.write(
      `usual meals ${key}: open median ${list[key].toFixed(3)} ms, search keystroke median ${search[key].toFixed(3)} ms (rare dish ${rare[key].toFixed(3)} ms)\n`,
    );
  }
  const listRatio = list['3y'] / list['1w'];
  const searchRatio = search['3y'] / search['1w'];
  const rareRatio = rare['3y'] / rare['1w'];
  process.stdout.write(
    `rare dish search 3y/1w: ${rareRatio.toFixed(2)} (1 result against a page)\n`,
  );
  // Straight to stdout: Jest's own report goes to stderr, so the ratio stays the last line.
  process.stdout.write(
    `usual meals 3y/1w: ${listRatio.toFixed(2)}, search 3y/1w: ${searchRatio.toFixed(2)}\n`,
  );
});
