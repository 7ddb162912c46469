// What the recognition and chat endpoints answer. Numbers are read leniently (a
// model may send "120" for 120), texts strictly: a text key holding anything but
// a text or null fails the whole call.
import { _d, _i, isJsonObject, type JsonObject } from './models';

/** The value of `key` when it is a text, null when missing or null; a TypeError otherwise. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" 应为文本`);
  }
  return value;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} 应为 JSON 对象`);
  return value;
}

export class FoodCandidate {
  readonly name: string;
  readonly portion: string | null;
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly confidence: number | null;

  constructor(fields: {
    name: string;
    portion: string | null;
    calories: number;
    protein: number;
    carbs: number;
    fat: number;
    confidence: number | null;
  }) {
    this.name = fields.name;
    this.portion = fields.portion;
    this.calories = fields.calories;
    this.protein = fields.protein;
    this.carbs = fields.carbs;
    this.fat = fields.fat;
    this.confidence = fields.confidence;
  }

  static fromJson(json: JsonObject): FoodCandidate {
    const confidence = json.confidence;
    return new FoodCandidate({
      name: optionalText(json, 'name') ?? '未识别食物',
      portion: optionalText(json, 'portion'),
      calories: _d(json.calories),
      protein: _d(json.protein),
      carbs: _d(json.carbs),
      fat: _d(json.fat),
      confidence: confidence === undefined || confidence === null ? null : _d(confidence),
    });
  }
}

export class AnalyzeResult {
  readonly items: readonly FoodCandidate[];
  readonly confidence: number;
  readonly note: string | null;
  readonly model: string | null;
  readonly latencyMs: number;
  readonly imageUrl: string | null;

  constructor(fields: {
    items: readonly FoodCandidate[];
    confidence: number;
    note: string | null;
    model: string | null;
    latencyMs: number;
    imageUrl: string | null;
  }) {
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
    return new AnalyzeResult({
      items,
      confidence: _d(json.confidence, 0.7),
      note: optionalText(json, 'note'),
      model: optionalText(json, 'model'),
      latencyMs: _i(json.latencyMs),
      imageUrl: optionalText(json, 'imageUrl'),
    });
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
