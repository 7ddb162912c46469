// What the recognition and chat endpoints answer. Numbers are read leniently (a
// model may send "120" for 120), texts strictly: a text key holding anything but
// a text or null fails the whole call.
import {
  analyzeFields,
  foodCandidate,
  isJsonObject,
  optionalText,
  readJson,
  type JsonObject,
  type ValuesOf,
} from '@pelu/contract';

export { optionalText } from '@pelu/contract';

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} 应为 JSON 对象`);
  return value;
}

export type FoodCandidateFields = ValuesOf<typeof foodCandidate.fields>;

export class FoodCandidate implements FoodCandidateFields {
  readonly name: string;
  readonly portion: string | null;
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly confidence: number | null;

  constructor(fields: FoodCandidateFields) {
    this.name = fields.name;
    this.portion = fields.portion;
    this.calories = fields.calories;
    this.protein = fields.protein;
    this.carbs = fields.carbs;
    this.fat = fields.fat;
    this.confidence = fields.confidence;
  }

  static fromJson(json: JsonObject): FoodCandidate {
    return new FoodCandidate(readJson(foodCandidate, json));
  }
}

export interface AnalyzeResultFields extends ValuesOf<typeof analyzeFields.fields> {
  items: readonly FoodCandidate[];
}

export class AnalyzeResult implements AnalyzeResultFields {
  readonly items: readonly FoodCandidate[];
  readonly confidence: number;
  readonly note: string | null;
  readonly model: string | null;
  readonly latencyMs: number;
  readonly imageUrl: string | null;

  constructor(fields: AnalyzeResultFields) {
    this.items = fields.items;
    this.confidence = fields.confidence;
    this.note = fields.note;
    this.model = fields.model;
    this.latencyMs = fields.latencyMs;
    this.imageUrl = fields.imageUrl;
  }

  static fromJson(json: JsonObject): AnalyzeResult {
    const rawItems = json.items;
    if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems)) {
      throw new TypeError('"items" 应为数组');
    }
    const items = (rawItems ?? []).map((item: unknown) =>
      FoodCandidate.fromJson(requireObject(item, '识别结果中的食物')),
    );
    return new AnalyzeResult({ items, ...readJson(analyzeFields, json) });
  }
}

export interface ChatMessage {
  role: string;
  content: string;
}

/** The chat's answer: whether the question was on topic, and the reply. */
export interface ChatAnswer {
  allowed: boolean;
  answer: string;
}

export function chatAnswerFromJson(json: JsonObject): ChatAnswer {
  const allowed = json.allowed;
  if (allowed !== undefined && allowed !== null && typeof allowed !== 'boolean') {
    throw new TypeError('"allowed" 应为布尔值');
  }
  return { allowed: allowed === true, answer: optionalText(json, 'answer') ?? '暂时没有回答' };
}

export function transcriptFromJson(json: JsonObject): string {
  return optionalText(json, 'text') ?? '';
}
