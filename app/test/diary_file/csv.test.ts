// The spreadsheet tables: every text survives a spreadsheet app as the text it is.
import { entriesCsv, exerciseCsv, waterCsv, weightCsv } from '../../src/core/diary_file/csv';
import type { DiaryDocument, DiaryEntry } from '../../src/core/diary_file/format';

const at = new Date(2024, 2, 1, 7, 5).getTime();

function entry(changes: Partial<DiaryEntry>): DiaryEntry {
  return {
    date: '2024-03-01',
    meal: 'breakfast',
    name: '豆浆',
    portion: '1 杯',
    calories: 120,
    protein: 7,
    carbs: 10,
    fat: 4.5,
    source: 'ai',
    confidence: null,
    note: null,
    remoteId: null,
    createdAt: at,
    photos: { before: null, after: null },
    ...changes,
  };
}

function documentOf(entries: DiaryEntry[]): DiaryDocument {
  return {
    format: 'pelu-diary',
    version: 1,
    exportedAt: at,
    profile: {} as DiaryDocument['profile'],
    entries,
    water: [{ date: '2024-03-01', amountMl: 250, createdAt: at }],
    weights: [{ date: '2024-03-01', weightKg: 58.4, createdAt: at }],
    exercise: [
      { date: '2024-03-01', name: '=快走', durationMin: 40, caloriesBurned: 172, createdAt: at },
    ],
    pins: [],
  };
}

function cells(csv: string): string {
  return csv.replace(/^\uFEFF/, '').split('\r\n')[1]!;
}

describe('the meals table', () => {
  it.each([
    [
      'a plain name',
      { name: '豆浆' },
      '2024-03-01,早餐,豆浆,1 杯,120,7,10,4.5,识别,,2024-03-01 07:05',
    ],
    ['a comma', { name: '豆浆, 无糖' }, '2024-03-01,早餐,"豆浆, 无糖",1 杯,'],
    ['quotes', { name: '"特浓"豆浆' }, '2024-03-01,早餐,"""特浓""豆浆",1 杯,'],
    ['a line break', { portion: '1 杯\n大' }, '2024-03-01,早餐,豆浆,"1 杯\n大",'],
    ['a formula', { name: '=HYPERLINK("x")' }, `2024-03-01,早餐,"'=HYPERLINK(""x"")",`],
    [
      'an unknown meal',
      { meal: 'brunch', confidence: 0.9 },
      '2024-03-01,加餐,豆浆,1 杯,120,7,10,4.5,识别,0.9,',
    ],
  ])('%s', (_name, changes, start) => {
    expect(cells(entriesCsv(documentOf([entry(changes)])))).toContain(start);
  });

  it.each([
    ['ai', '识别'],
    ['describe', '描述'],
    ['text', '描述'],
    ['manual', '手动'],
    ['repeat', '再记'],
    // a source this version does not know is written as it is, still guarded as a text
    ['scale', 'scale'],
    ['=cmd', "'=cmd"],
  ])('writes the source %s as %s', (source, label) => {
    const row = cells(entriesCsv(documentOf([entry({ source })]))).split(',');
    expect(row[8]).toBe(label);
  });

  it('starts with a byte-order mark and the headings', () => {
    expect(entriesCsv(documentOf([])).split('\r\n')[0]).toBe(
      '\uFEFF日期,餐次,名称,份量,热量(kcal),蛋白质(g),碳水(g),脂肪(g),来源,置信度,记录时间',
    );
  });
});

it.each([
  ['water', waterCsv, '2024-03-01,250,2024-03-01 07:05'],
  ['weight', weightCsv, '2024-03-01,58.4,2024-03-01 07:05'],
  // a typed activity name is a text like a meal's, guarded against formulas
  ['exercise', exerciseCsv, "2024-03-01,'=快走,40,172,2024-03-01 07:05"],
])('the %s table holds one row per log', (_name, table, row) => {
  expect(cells(table(documentOf([])))).toBe(row);
});
