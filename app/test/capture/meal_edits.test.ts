import { EntryMedia } from '../../src/core/entry_media';
import {
  editedEntry,
  entryParts,
  factorLabel,
  type Amounts,
  type EntryChange,
  type FoodRow,
} from '../../src/core/meal_edits';
import { FoodEntry } from '../../src/core/models';
import {
  Totals,
  confirmLabel,
  mealName,
  mealNote,
  portionText,
  recognized,
  captureRows,
  deriveTotals,
  type CaptureInput,
} from '../../src/screens/capture/meal_result';
import { readAmounts, readFoodForm, textsOfFood } from '../../src/screens/meal_editor/food_form';
import { recognition, type Food } from './support';

const food = ([name, calories, protein, carbs, fat]: Food, portion = ''): FoodRow => ({
  name,
  portion,
  calories,
  protein,
  carbs,
  fat,
});

const result = (foods: Food[]) => recognition(foods, { portion: '1 份' });

const plate = result([['番茄炒蛋盖饭', 520, 18.5, 72, 16.2]]);
const lunch = result([
  ['米饭', 232, 4, 52, 0.4],
  ['青椒肉丝', 300, 16, 10, 22],
]);
const rice = food(['米饭', 232, 4, 52, 0.4], '1 份');
const pork = food(['青椒肉丝', 300, 16, 10, 22], '1 份');

function entry(fields: Partial<FoodEntry> = {}): FoodEntry {
  return new FoodEntry({
    id: 7,
    date: '2024-03-05',
    meal: 'lunch',
    name: '牛肉面',
    portion: '吃前记录',
    calories: 620,
    protein: 30,
    carbs: 80,
    fat: 20,
    source: 'ai',
    confidence: 0.8,
    note: null,
    ...fields,
  });
}

const amounts = (calories: number, protein: number, carbs: number, fat: number): Amounts => ({
  calories,
  protein,
  carbs,
  fat,
});

const photoNote = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    kind: 'meal_difference',
    before: amounts(620, 30, 80, 20),
    after: null,
    beforeLocalPath: '/photos/before.jpg',
    afterLocalPath: null,
    beforeImageUrl: 'http://127.0.0.1/i/1.jpg',
    afterImageUrl: null,
    ...extra,
  });

const trackedNote = photoNote({
  after: amounts(180, 8, 30, 4),
  afterLocalPath: '/photos/after.jpg',
});

const fourAmounts = (totals: Totals | null) =>
  totals && [totals.calories, totals.protein, totals.carbs, totals.fat];

describe('totals of a corrected capture', () => {
  const noEdits: CaptureInput = { trackEntry: null, beforeResult: null, afterResult: null };

  it.each<{ title: string; input: Partial<CaptureInput>; eaten: number[]; names: string[] }>([
    {
      title: 'as recognised',
      input: { beforeResult: plate },
      eaten: [520, 18.5, 72, 16.2],
      names: ['番茄炒蛋盖饭'],
    },
    {
      title: '½ × of 520 kcal',
      input: { beforeResult: plate, factor: 0.5 },
      eaten: [260, 9.25, 36, 8.1],
      names: ['番茄炒蛋盖饭'],
    },
    {
      title: '2 × of a two-food meal',
      input: { beforeResult: lunch, factor: 2 },
      eaten: [1064, 40, 124, 44.8],
      names: ['米饭', '青椒肉丝'],
    },
    {
      title: 'a removed food',
      input: { beforeResult: lunch, beforeRows: [pork] },
      eaten: [300, 16, 10, 22],
      names: ['青椒肉丝'],
    },
    {
      title: 'an added food',
      input: {
        beforeResult: plate,
        beforeRows: [food(['番茄炒蛋盖饭', 520, 18.5, 72, 16.2]), food(['卤蛋', 80, 7, 1, 5])],
      },
      eaten: [600, 25.5, 73, 21.2],
      names: ['番茄炒蛋盖饭', '卤蛋'],
    },
    {
      title: 'the rice changed to half a bowl, then the whole meal halved',
      input: {
        beforeResult: lunch,
        beforeRows: [{ ...rice, portion: '半碗', calories: 116, carbs: 26 }, pork],
        factor: 0.5,
      },
      eaten: [208, 10, 18, 11.2],
      names: ['米饭', '青椒肉丝'],
    },
    {
      title: 'every food removed',
      input: { beforeResult: plate, beforeRows: [] },
      eaten: [0, 0, 0, 0],
      names: [],
    },
  ])('$title', ({ input, eaten, names }) => {
    const totals = deriveTotals({ ...noEdits, ...input });
    expect(fourAmounts(totals.actual)?.map((v) => Math.round(v * 100) / 100)).toEqual(eaten);
    expect(totals.actual?.names).toEqual(names);
    // the whole portion is what was eaten while no leftovers were measured
    expect(totals.before).toEqual(totals.actual);
  });

  it('lists the rows as the user sees them: corrected, then scaled', () => {
    const lean = { ...rice, fat: 0.5 };
    const rows = captureRows({ ...noEdits, beforeResult: lunch, beforeRows: [lean], factor: 1.5 });
    expect(rows.before).toEqual([{ ...lean, calories: 348, protein: 6, carbs: 78, fat: 0.75 }]);
    expect(rows.after).toEqual([]);
  });

  it.each<{ title: string; afterRows: FoodRow[] | null; eaten: number[] }>([
    { title: 'leftovers as recognised', afterRows: null, eaten: [440, 22, 50, 16] },
    {
      title: 'a leftover row edited above its whole portion still eats 0',
      afterRows: [food(['牛肉面', 900, 10, 30, 4])],
      eaten: [0, 20, 50, 16],
    },
    {
      title: 'a leftover row removed: the whole portion was eaten',
      afterRows: [],
      eaten: [620, 30, 80, 20],
    },
  ])('tracking: $title', ({ afterRows, eaten }) => {
    const totals = deriveTotals({
      trackEntry: entry({ note: photoNote(), calories: 620 }),
      beforeResult: null,
      afterResult: result([['牛肉面', 180, 8, 30, 4]]),
      afterRows,
    });
    expect(fourAmounts(totals.before)).toEqual([620, 30, 80, 20]);
    expect(fourAmounts(totals.actual)).toEqual(eaten);
  });

  it.each([
    [0.5, '½ ×'],
    [1, '1 ×'],
    [1.5, '1.5 ×'],
    [2, '2 ×'],
  ])('the factor %p reads %p', (factor, label) => {
    expect(factorLabel(factor)).toBe(label);
  });

  it('the confirm label and name follow the edits', () => {
    const { actual } = deriveTotals({
      ...noEdits,
      beforeResult: plate,
      beforeRows: [food(['番茄炒蛋', 400, 1, 1, 1]), food(['米饭', 232, 4, 52, 0.4])],
      factor: 0.5,
    });
    expect(confirmLabel(actual!, false)).toBe('记录这一餐 · 316 kcal');
    expect(mealName(actual!.names)).toBe('番茄炒蛋、米饭');
  });
});

describe('the note of a corrected capture', () => {
  function noteOf(input: CaptureInput, prior = null) {
    const totals = deriveTotals(input);
    return JSON.parse(
      mealNote({
        before: totals.before!,
        after: totals.after,
        beforePath: '/photos/b.jpg',
        afterPath: null,
        beforeResult: input.beforeResult,
        afterResult: input.afterResult,
        media: EntryMedia.empty,
        recognized: recognized(input, prior),
      }),
    ) as Record<string, unknown>;
  }

  it('an unchanged result keeps the note as it always was', () => {
    const note = noteOf({ trackEntry: null, beforeResult: plate, afterResult: null });
    expect(Object.keys(note)).toEqual([
      'kind',
      'before',
      'after',
      'beforeLocalPath',
      'afterLocalPath',
      'beforeImageUrl',
      'afterImageUrl',
    ]);
  });

  it('a corrected result stores the corrected amounts and keeps the model answer under "recognized"', () => {
    const note = noteOf({
      trackEntry: null,
      beforeResult: plate,
      afterResult: null,
      factor: 0.5,
    });
    expect(Object.keys(note).at(-1)).toBe('recognized');
    expect(note.before).toEqual({ calories: 260, protein: 9.25, carbs: 36, fat: 8.1 });
    expect(note.after).toBeNull();
    expect(note.recognized).toEqual({
      before: {
        calories: 520,
        protein: 18.5,
        carbs: 72,
        fat: 16.2,
        items: [
          {
            name: '番茄炒蛋盖饭',
            portion: '1 份',
            calories: 520,
            protein: 18.5,
            carbs: 72,
            fat: 16.2,
          },
        ],
      },
      after: null,
    });
  });

  it('a long list of recognised foods gives way to its totals, so the note stays whole on the server', () => {
    const buffet = result(
      Array.from({ length: 60 }, (_, i): Food => [
        `自助餐第 ${i + 1} 道菜（含酱汁与配菜）`,
        50,
        2,
        5,
        2,
      ]),
    );
    const note = noteOf({ trackEntry: null, beforeResult: buffet, afterResult: null, factor: 0.5 });
    expect(JSON.stringify(note).length).toBeLessThanOrEqual(4000);
    expect(note.recognized).toEqual({
      before: { calories: 3000, protein: 120, carbs: 300, fat: 120 },
      after: null,
    });
  });

  it('tracking with corrected leftovers keeps the whole portion the entry recorded as the model saw it', () => {
    const input: CaptureInput = {
      trackEntry: entry({ note: photoNote() }),
      beforeResult: null,
      afterResult: result([['牛肉面', 180, 8, 30, 4]]),
      afterRows: [food(['牛肉面', 100, 5, 20, 2])],
    };
    const kept = recognized(input, {
      before: { calories: 620, protein: 30, carbs: 80, fat: 20 },
      after: null,
    });
    expect(kept?.before).toEqual({ calories: 620, protein: 30, carbs: 80, fat: 20 });
    expect(kept?.after).toMatchObject({ calories: 180, protein: 8, carbs: 30, fat: 4 });
    // nothing corrected and nothing kept before: no extra key
    expect(recognized({ ...input, afterRows: null }, null)).toBeNull();
  });
});

const portionTextOf = (whole: Amounts, leftovers: Amounts) =>
  portionText(new Totals(whole), new Totals(leftovers));

describe('editing a logged meal', () => {
  it.each<{ title: string; change: EntryChange; eaten: number[]; portion: string }>([
    {
      title: 'the whole portion',
      change: {
        kind: 'tracked',
        name: '牛肉面',
        whole: amounts(700, 34, 90, 24),
        leftovers: amounts(180, 8, 30, 4),
      },
      eaten: [520, 26, 60, 20],
      portion: '整份 700 kcal − 剩余 180 kcal',
    },
    {
      title: 'the leftovers',
      change: {
        kind: 'tracked',
        name: '牛肉面',
        whole: amounts(620, 30, 80, 20),
        leftovers: amounts(300, 40, 30, 4),
      },
      eaten: [320, 0, 50, 16],
      portion: '整份 620 kcal − 剩余 300 kcal',
    },
  ])('a tracked meal edited in $title keeps "整份 − 剩余"', ({ change, eaten, portion }) => {
    const tracked = entry({
      note: trackedNote,
      calories: 440,
      portion: '整份 620 kcal − 剩余 180 kcal',
    });
    expect(entryParts(tracked).tracked).toEqual({
      whole: amounts(620, 30, 80, 20),
      leftovers: amounts(180, 8, 30, 4),
    });
    const values = editedEntry(tracked, change, portionTextOf);
    expect([values.calories, values.protein, values.carbs, values.fat]).toEqual(eaten);
    expect(values.portion).toBe(portion);
    const note = JSON.parse(values.note!) as Record<string, unknown>;
    if (change.kind !== 'tracked') throw new Error('tracked cases only');
    expect(note.before).toEqual(change.whole);
    expect(note.after).toEqual(change.leftovers);
    // photos and kind stay; the model's first answer moves under "recognized"
    expect(note).toMatchObject({
      kind: 'meal_difference',
      beforeLocalPath: '/photos/before.jpg',
      afterLocalPath: '/photos/after.jpg',
      beforeImageUrl: 'http://127.0.0.1/i/1.jpg',
      recognized: { before: amounts(620, 30, 80, 20), after: amounts(180, 8, 30, 4) },
    });
  });

  it('a second edit keeps the model answer of the first, not the first edit', () => {
    const first = editedEntry(
      entry({ note: photoNote() }),
      { kind: 'plain', name: '牛肉面', portion: '半碗', amounts: amounts(310, 15, 40, 10) },
      portionTextOf,
    );
    const second = editedEntry(
      entry({ note: first.note }),
      { kind: 'plain', name: '牛肉面', portion: '半碗', amounts: amounts(300, 15, 40, 10) },
      portionTextOf,
    );
    const note = JSON.parse(second.note!) as Record<string, unknown>;
    expect(note.before).toEqual(amounts(300, 15, 40, 10));
    expect(note.after).toBeNull();
    expect(note.recognized).toEqual({ before: amounts(620, 30, 80, 20), after: null });
  });

  it.each([
    ['no note', null],
    ['plain words', '少油少盐'],
    ['JSON without a whole portion', '{"kind":"other"}'],
  ])('an entry with %s keeps its note as it is', (_title, note) => {
    const values = editedEntry(
      entry({ note, source: 'manual' }),
      { kind: 'plain', name: '苹果', portion: '1 个', amounts: amounts(95, 0.5, 25, 0.3) },
      portionTextOf,
    );
    expect(values).toEqual({
      name: '苹果',
      portion: '1 个',
      calories: 95,
      protein: 0.5,
      carbs: 25,
      fat: 0.3,
      note,
    });
    expect(entryParts(entry({ note })).tracked).toBeNull();
  });
});

describe('reading a food form', () => {
  const filled = {
    name: '米饭',
    portion: '1 碗',
    calories: '232',
    protein: '4',
    carbs: '52',
    fat: '0.4',
  };

  it.each<[string, Partial<typeof filled>, string]>([
    ['no name', { name: '  ' }, '请填写食物名称'],
    ['no energy', { calories: '' }, '请输入 0–10000 kcal 之间的数值'],
    ['energy above the range', { calories: '10000.5' }, '请输入 0–10000 kcal 之间的数值'],
    ['negative energy', { calories: '-5' }, '请输入 0–10000 kcal 之间的数值'],
    ['energy with its unit', { calories: '232kcal' }, '请输入 0–10000 kcal 之间的数值'],
    ['a comma', { protein: '4,5' }, '请输入 0–1000 g 之间的数值'],
    ['grams above the range', { fat: '1000.1' }, '请输入 0–1000 g 之间的数值'],
    ['not a number', { carbs: 'abc' }, '请输入 0–1000 g 之间的数值'],
  ])('refuses %s', (_title, change, message) => {
    const reading = readFoodForm({ ...filled, ...change });
    expect(reading).toMatchObject({ ok: false, message });
  });

  it.each<[string, Partial<typeof filled>, Partial<FoodRow>]>([
    [
      'the bounds',
      { calories: '10000', protein: '0', fat: '1000' },
      { calories: 10000, protein: 0, fat: 1000 },
    ],
    ['empty macros as 0', { protein: '', carbs: '', fat: '' }, { protein: 0, carbs: 0, fat: 0 }],
    ['white space around', { name: ' 米饭 ', calories: ' 116 ' }, { name: '米饭', calories: 116 }],
  ])('accepts %s', (_title, change, value) => {
    const reading = readFoodForm({ ...filled, ...change });
    expect(reading).toMatchObject({ ok: true, value });
  });

  it('an empty portion gets the default; untouched fields keep their exact values', () => {
    const original = food(['番茄炒蛋盖饭', 173.333, 9.25, 36, 8.1]);
    const texts = { ...textsOfFood(original), portion: '' };
    expect(texts.calories).toBe('173.3');
    expect(readFoodForm(texts, { original, defaultPortion: '1 份' })).toEqual({
      ok: true,
      value: { ...original, portion: '1 份' },
    });
    // a field the user typed into is read as typed
    expect(readAmounts({ ...texts, calories: '170' }, original)).toMatchObject({
      ok: true,
      value: { calories: 170, protein: 9.25 },
    });
  });
});
