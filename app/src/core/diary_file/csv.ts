// The diary as spreadsheet tables: one CSV each for meals, water, weight and exercise, with Chinese
// headings. A byte-order mark lets spreadsheet apps read the Chinese as UTF-8.
import type { FoodSource } from '@pelu/contract';

import { mealLabel } from '../formatters';
import type { DiaryDocument } from './format';

type Cell = string | number | null;

// A text starting with one of these is run as a formula by spreadsheet apps.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function table(headings: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const lines = [headings, ...rows].map((row) => row.map(cell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local time of a record as "2024-03-01 12:30". */
export function recordedAt(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// The sources a meal is recorded with, as the spreadsheet says them; the diary's JSON keeps
// the values themselves. An unknown source is written as it is.
const SOURCE_LABELS: Readonly<Record<FoodSource | 'text', string>> = {
  ai: '识别',
  describe: '描述',
  text: '描述',
  manual: '手动',
  repeat: '再记',
};

export function sourceLabel(source: string): string {
  return Object.hasOwn(SOURCE_LABELS, source)
    ? SOURCE_LABELS[source as keyof typeof SOURCE_LABELS]
    : source;
}

export const ENTRY_HEADINGS = [
  '日期',
  '餐次',
  '名称',
  '份量',
  '热量(kcal)',
  '蛋白质(g)',
  '碳水(g)',
  '脂肪(g)',
  '来源',
  '置信度',
  '记录时间',
] as const;
export const WATER_HEADINGS = ['日期', '饮水(ml)', '记录时间'] as const;
export const WEIGHT_HEADINGS = ['日期', '体重(kg)', '记录时间'] as const;
export const EXERCISE_HEADINGS = ['日期', '运动', '时长(分钟)', '消耗(kcal)', '记录时间'] as const;

export function entriesCsv(document: DiaryDocument): string {
  return table(
    ENTRY_HEADINGS,
    document.entries.map((e) => [
      e.date,
      mealLabel(e.meal),
      e.name,
      e.portion,
      e.calories,
      e.protein,
      e.carbs,
      e.fat,
      sourceLabel(e.source),
      e.confidence,
      recordedAt(e.createdAt),
    ]),
  );
}

export function waterCsv(document: DiaryDocument): string {
  return table(
    WATER_HEADINGS,
    document.water.map((w) => [w.date, w.amountMl, recordedAt(w.createdAt)]),
  );
}

export function weightCsv(document: DiaryDocument): string {
  return table(
    WEIGHT_HEADINGS,
    document.weights.map((w) => [w.date, w.weightKg, recordedAt(w.createdAt)]),
  );
}

export function exerciseCsv(document: DiaryDocument): string {
  return table(
    EXERCISE_HEADINGS,
    document.exercise.map((x) => [
      x.date,
      x.name,
      x.durationMin,
      x.caloriesBurned,
      recordedAt(x.createdAt),
    ]),
  );
}
