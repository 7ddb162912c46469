import { ApiException } from '../../src/core/api_client';
import { EntryMedia } from '../../src/core/entry_media';
import { modelLabel } from '../../src/core/formatters';
import { FoodEntry } from '../../src/core/models';
import {
  Totals,
  confidence,
  confirmLabel,
  differenceLine,
  leftoverLine,
  mealName,
  mealNote,
  portionText,
  savedText,
  trackingBaseline,
  analysisErrorText,
  coverLayout,
  deriveTotals,
} from '../../src/screens/capture/meal_result';
import { recognition, type Food } from './support';

const result = (foods: Food[], extra: { confidence?: number; imageUrl?: string } = {}) =>
  recognition(foods, { confidence: 0.7, ...extra });

function entry(fields: Partial<FoodEntry> = {}): FoodEntry {
  return new FoodEntry({
    id: 7,
    date: '2024-03-05',
    meal: 'lunch',
    name: '牛肉面',
    portion: '1 碗',
    calories: 340,
    protein: 20,
    carbs: 40,
    fat: 9,
    source: 'ai',
    confidence: 0.8,
    note: null,
    ...fields,
  });
}

const noodleNote = (before: unknown) =>
  JSON.stringify({ kind: 'meal_difference', before, after: null });

describe('totals of a capture', () => {
  it.each<{
    case: string;
    tracked: FoodEntry | null;
    before: Food[] | null;
    after: Food[] | null;
    actual: [number, number, number, number] | null;
    portion: string;
    label: string;
    snack: string;
  }>([
    {
      case: 'a new meal is the whole portion',
      tracked: null,
      before: [['番茄炒蛋盖饭', 520, 18.5, 72, 16.2]],
      after: null,
      actual: [520, 18.5, 72, 16.2],
      portion: '吃前记录',
      label: '记录这一餐 · 520 kcal',
      snack: '已记录 520 kcal',
    },
    {
      case: '520 − 180 leaves 340',
      tracked: entry({
        calories: 520,
        protein: 30,
        carbs: 60,
        fat: 10,
        note: noodleNote({ calories: 520, protein: 30, carbs: 60, fat: 10 }),
      }),
      before: null,
      after: [['剩面', 180, 8, 25, 4]],
      actual: [340, 22, 35, 6],
      portion: '整份 520 kcal − 剩余 180 kcal',
      label: '确认补拍 · 340 kcal',
      snack: '已更新实际摄入 340 kcal',
    },
    {
      case: 'fat never falls below zero',
      tracked: entry({ calories: 400, protein: 10, carbs: 50, fat: 5, note: null }),
      before: null,
      after: [['剩余', 100, 2, 10, 8]],
      actual: [300, 8, 40, 0],
      portion: '整份 400 kcal − 剩余 100 kcal',
      label: '确认补拍 · 300 kcal',
      snack: '已更新实际摄入 300 kcal',
    },
    {
      case: 'a second tracking is measured against the first "before"',
      tracked: entry({
        calories: 340,
        protein: 22,
        carbs: 35,
        fat: 6,
        note: JSON.stringify({
          kind: 'meal_difference',
          before: { calories: 520, protein: 30, carbs: 60, fat: 10 },
          after: { calories: 180, protein: 8, carbs: 25, fat: 4 },
        }),
      }),
      before: null,
      after: [['剩面', 120.5, 5, 15, 2]],
      actual: [399.5, 25, 45, 8],
      portion: '整份 520 kcal − 剩余 121 kcal',
      label: '确认补拍 · 400 kcal',
      snack: '已更新实际摄入 400 kcal',
    },
    {
      case: '"before" amounts given as text fall back to the entry',
      tracked: entry({
        note: noodleNote({ calories: '520', protein: 30, carbs: 60, fat: 10 }),
      }),
      before: null,
      after: [['剩面', 40, 2, 5, 1]],
      actual: [300, 18, 35, 8],
      portion: '整份 340 kcal − 剩余 40 kcal',
      label: '确认补拍 · 300 kcal',
      snack: '已更新实际摄入 300 kcal',
    },
    {
      case: 'a result without foods is 0 kcal',
      tracked: null,
      before: [],
      after: null,
      actual: [0, 0, 0, 0],
      portion: '吃前记录',
      label: '记录这一餐 · 0 kcal',
      snack: '已记录 0 kcal',
    },
  ])('$case', ({ tracked, before, after, actual, portion, label, snack }) => {
    const totals = deriveTotals({
      trackEntry: tracked,
      beforeResult: before ? result(before) : null,
      afterResult: after ? result(after) : null,
    });
    expect(totals.actual?.amounts()).toEqual(
      actual && { calories: actual[0], protein: actual[1], carbs: actual[2], fat: actual[3] },
    );
    expect(portionText(totals.before!, totals.after)).toBe(portion);
    expect(confirmLabel(totals.actual!, tracked !== null)).toBe(label);
    expect(savedText(totals.actual!, tracked !== null)).toBe(snack);
  });

  it('tracking shows nothing to confirm until the leftovers are analysed', () => {
    const totals = deriveTotals({ trackEntry: entry(), beforeResult: null, afterResult: null });
    expect(totals.actual).toBeNull();
    expect(totals.before?.names).toEqual(['牛肉面']);
  });

  it('sums the foods in order and keeps their names', () => {
    const totals = Totals.fromResult(
      result([
        ['米饭', 0.1, 0.2, 0, 0],
        ['青菜', 0.2, 0.1, 0, 0],
      ]),
    );
    expect(totals.calories).toBe(0.1 + 0.2);
    expect(totals.names).toEqual(['米饭', '青菜']);
  });

  it.each([
    ['an empty note', null],
    ['words', '少油少盐'],
    ['an array', '[1,2]'],
    ['a null "before"', noodleNote(null)],
    ['a missing amount', noodleNote({ calories: 500, protein: 1, carbs: 2 })],
  ])('the baseline of an entry with %s is its own values', (_case, note) => {
    expect(trackingBaseline(entry({ note })).amounts()).toEqual({
      calories: 340,
      protein: 20,
      carbs: 40,
      fat: 9,
    });
  });

  it('writes the difference lines of the result card with one decimal', () => {
    const before = new Totals({ calories: 520.4, protein: 30, carbs: 60, fat: 10 });
    const after = new Totals({ calories: 180.5, protein: 8.25, carbs: 25, fat: 4 });
    expect(differenceLine(before, after, before.minus(after))).toBe(
      '整份 520 kcal − 剩余 181 kcal = 实际 340 kcal',
    );
    expect(leftoverLine(after)).toBe('剩余食物约 8.3g 蛋白质 · 25.0g 碳水 · 4.0g 脂肪');
  });
});

describe('what a confirmation writes', () => {
  it.each([
    [[], '这一餐'],
    [['米饭'], '米饭'],
    [['米饭', '青菜', '鸡腿'], '米饭、青菜、鸡腿'],
    [['米饭', '青菜', '鸡腿', '汤'], '米饭、青菜等 4 项'],
  ])('names %j as %s', (names, name) => {
    expect(mealName(names)).toBe(name);
  });

  it('writes the note keys in their order, with this capture winning over the old note', () => {
    const media = EntryMedia.fromNote(
      JSON.stringify({
        beforeLocalPath: '/old/before.jpg',
        afterLocalPath: '/old/after.jpg',
        beforeImageUrl: 'http://127.0.0.1/old-before',
        afterImageUrl: 'http://127.0.0.1/old-after',
      }),
    );
    const note = mealNote({
      before: new Totals({ calories: 520, protein: 30, carbs: 60, fat: 10 }),
      after: new Totals({ calories: 180, protein: 8, carbs: 25, fat: 4 }),
      beforePath: null,
      afterPath: '/new/after.jpg',
      beforeResult: null,
      afterResult: result([], { imageUrl: 'http://127.0.0.1/new-after' }),
      media,
    });
    expect(Object.keys(JSON.parse(note))).toEqual([
      'kind',
      'before',
      'after',
      'beforeLocalPath',
      'afterLocalPath',
      'beforeImageUrl',
      'afterImageUrl',
    ]);
    expect(JSON.parse(note)).toEqual({
      kind: 'meal_difference',
      before: { calories: 520, protein: 30, carbs: 60, fat: 10 },
      after: { calories: 180, protein: 8, carbs: 25, fat: 4 },
      beforeLocalPath: '/old/before.jpg',
      afterLocalPath: '/new/after.jpg',
      beforeImageUrl: 'http://127.0.0.1/old-before',
      afterImageUrl: 'http://127.0.0.1/new-after',
    });
  });

  it('writes every key of a new meal, absent values as null', () => {
    const note = mealNote({
      before: new Totals({ calories: 1, protein: 2, carbs: 3, fat: 4 }),
      after: null,
      beforePath: null,
      afterPath: null,
      beforeResult: result([]),
      afterResult: null,
      media: EntryMedia.empty,
    });
    expect(note).toBe(
      '{"kind":"meal_difference","before":{"calories":1,"protein":2,"carbs":3,"fat":4},"after":null,' +
        '"beforeLocalPath":null,"afterLocalPath":null,"beforeImageUrl":null,"afterImageUrl":null}',
    );
  });

  it.each([
    [null, null, null],
    [0.9, null, 0.9],
    [null, 0.6, 0.6],
    [0.9, 0.6, 0.6],
  ])('confidence of %p and %p is %p', (before, after, smallest) => {
    const of = (value: number | null) =>
      value === null ? null : result([], { confidence: value });
    expect(confidence(of(before), of(after))).toBe(smallest);
  });
});

describe('failure texts and labels', () => {
  it.each([
    [
      new ApiException('当前离线，拍照识别需要联网；手动记录仍可使用'),
      '当前离线，拍照识别需要联网；手动记录仍可使用',
    ],
    [
      new ApiException('没有识别出食物，请换个角度重拍'),
      '没有识别出食物。请重拍，或轻点下方输入框描述。',
    ],
    [new Error('Exception: 超时 Exception: 再试'), '超时 Exception: 再试'],
    [new Error('网络 Exception: 断开'), '网络 断开'],
  ])('an analysis failure %p reads %p', (error, text) => {
    expect(analysisErrorText(error)).toBe(text);
  });

  it.each([
    ['test-vision', 'test-vision'],
    ['  ', '识别模型'],
    ['', '识别模型'],
  ])('the model %p is shown as %p', (model, label) => {
    expect(modelLabel(model)).toBe(label);
  });

  it('covers a tall stage with a landscape preview, centred', () => {
    expect(coverLayout({ width: 390, height: 844 }, { width: 640, height: 480 })).toEqual({
      width: 844 * (390 / 520),
      height: 844,
      left: (390 - 844 * (390 / 520)) / 2,
      top: 0,
    });
    expect(coverLayout({ width: 390, height: 844 }, null)).toBeNull();
  });
});
