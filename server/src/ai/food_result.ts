import { DEFAULT_CONFIDENCE, round1, type FoodCandidateValues } from '@pelu/contract';
import { z } from 'zod';

import { truncate } from '../validation.ts';
import { readModelJson } from './model_json.ts';

export type FoodCandidate = FoodCandidateValues;

export interface FoodRecognition {
  items: FoodCandidate[];
  /** Mean of the items' confidences; the app's own default when the model gave none. */
  confidence: number;
  note: string | null;
}

export type FoodRecognitionRead =
  | { ok: true; value: FoodRecognition }
  | { ok: false; reason: 'not_json' | 'bad_shape' | 'no_food' };

// Models sometimes write amounts as text ("120", "约 120 千卡"); the first number is meant.
const amount = z.preprocess((value) => {
  if (typeof value !== 'string') {
    return value;
  }
  const match = /-?\d+(?:\.\d+)?/.exec(value);
  return match ? Number(match[0]) : value;
}, z.number());

// A food needs a name; its portion and confidence may be left out.
const itemSchema = z.object({
  name: z.string().trim().min(1),
  portion: z.string().trim().nullish(),
  calories: amount,
  protein: amount,
  carbs: amount,
  fat: amount,
  confidence: amount.nullish(),
} satisfies Record<keyof FoodCandidate, z.ZodType>);

const resultSchema = z.object({
  items: z.array(itemSchema).max(30),
  note: z.string().trim().nullish(),
});

// a negative amount is a model slip, never a meal that takes energy away
const amountOf = (value: number) => round1(Math.max(0, value));

function normalizeConfidence(value: number): number {
  // a model that answers 85 means 85 %
  const fraction = value > 1 && value <= 100 ? value / 100 : value;
  return Math.round(Math.min(1, Math.max(0, fraction)) * 100) / 100;
}

/** Reads and tidies the vision model's answer; never throws. */
export function readFoodRecognition(content: string): FoodRecognitionRead {
  const json = readModelJson(content);
  if (json === undefined) {
    return { ok: false, reason: 'not_json' };
  }
  const parsed = resultSchema.safeParse(json);
  if (!parsed.success) {
    return { ok: false, reason: 'bad_shape' };
  }
  if (parsed.data.items.length === 0) {
    return { ok: false, reason: 'no_food' };
  }
  const items = parsed.data.items.map((item): FoodCandidate => ({
    name: item.name,
    portion: item.portion || null,
    calories: amountOf(item.calories),
    protein: amountOf(item.protein),
    carbs: amountOf(item.carbs),
    fat: amountOf(item.fat),
    confidence: item.confidence == null ? null : normalizeConfidence(item.confidence),
  }));
  const given = items.flatMap((item) => (item.confidence === null ? [] : [item.confidence]));
  const confidence =
    given.length === 0
      ? DEFAULT_CONFIDENCE
      : Math.round((given.reduce((sum, value) => sum + value, 0) / given.length) * 100) / 100;
  return {
    ok: true,
    value: { items, confidence, note: parsed.data.note ? truncate(parsed.data.note, 500) : null },
  };
}
