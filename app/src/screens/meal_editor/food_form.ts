// The texts of a food form and how they are read: the number dialog's rule (one plain
// decimal inside the range) and its range message, 0–10000 kcal and 0–1000 g. No React.
import { compactNumber } from '../../core/formatters';
import type { Amounts, FoodRow } from '../../core/meal_edits';
import { numberRangeMessage, parseDecimal } from '../../widgets/number_entry';

export interface AmountTexts {
  calories: string;
  protein: string;
  carbs: string;
  fat: string;
}

export interface FoodFormText extends AmountTexts {
  name: string;
  portion: string;
}

export type AmountKey = keyof AmountTexts;

export const amountFields: readonly { key: AmountKey; label: string; unit: string }[] = [
  { key: 'calories', label: '热量', unit: 'kcal' },
  { key: 'protein', label: '蛋白质', unit: 'g' },
  { key: 'carbs', label: '碳水', unit: 'g' },
  { key: 'fat', label: '脂肪', unit: 'g' },
];

const limits: Record<AmountKey, { max: number; unit: string }> = {
  calories: { max: 10000, unit: 'kcal' },
  protein: { max: 1000, unit: 'g' },
  carbs: { max: 1000, unit: 'g' },
  fat: { max: 1000, unit: 'g' },
};

export const formTexts = {
  nameMissing: '请填写食物名称',
} as const;

export type Reading<T> = { ok: true; value: T } | { ok: false; field: string; message: string };

/** An amount as its field shows it: whole numbers bare, fractions with one decimal. */
export function amountText(value: number): string {
  return compactNumber(value);
}

export function textsOfAmounts(amounts: Amounts | null): AmountTexts {
  return {
    calories: amounts ? amountText(amounts.calories) : '',
    protein: amounts ? amountText(amounts.protein) : '',
    carbs: amounts ? amountText(amounts.carbs) : '',
    fat: amounts ? amountText(amounts.fat) : '',
  };
}

export function textsOfFood(row: FoodRow | null): FoodFormText {
  return { name: row?.name ?? '', portion: row?.portion ?? '', ...textsOfAmounts(row) };
}

/**
 * The four amounts of `texts`. Energy must be given; an empty macro counts as 0. A field
 * still showing `original`'s value keeps that value unrounded, so opening and saving a form
 * changes nothing.
 */
export function readAmounts(texts: AmountTexts, original: Amounts | null = null): Reading<Amounts> {
  const value: Amounts = { calories: 0, protein: 0, carbs: 0, fat: 0 };
  for (const { key } of amountFields) {
    const text = texts[key].trim();
    const { max, unit } = limits[key];
    if (original !== null && text === amountText(original[key])) {
      value[key] = original[key];
      continue;
    }
    if (text === '' && key !== 'calories') continue;
    const number = parseDecimal(text);
    if (number === null || number < 0 || number > max) {
      return { ok: false, field: key, message: numberRangeMessage(0, max, unit) };
    }
    value[key] = number;
  }
  return { ok: true, value };
}

/** A food from its form: a name and the energy are required; an empty portion gets `defaultPortion`. */
export function readFoodForm(
  texts: FoodFormText,
  {
    original = null,
    defaultPortion = '',
  }: { original?: FoodRow | null; defaultPortion?: string } = {},
): Reading<FoodRow> {
  const name = texts.name.trim();
  if (name === '') return { ok: false, field: 'name', message: formTexts.nameMissing };
  const amounts = readAmounts(texts, original);
  if (!amounts.ok) return amounts;
  const portion = texts.portion.trim();
  return {
    ok: true,
    value: { name, portion: portion === '' ? defaultPortion : portion, ...amounts.value },
  };
}
