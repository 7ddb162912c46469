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

import { recordOf, tableRecord } from './models';

export { optionalText } from '@pelu/contract';

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} 应为 JSON 对象`);
  return value;
}

export class FoodCandidate extends tableRecord(foodCandidate) {
  static fromJson(json: JsonObject): FoodCandidate {
    return new FoodCandidate(readJson(foodCandidate, json));
  }
}

interface AnalyzeResultFields extends ValuesOf<typeof analyzeFields.fields> {
  items: readonly FoodCandidate[];
}

export class AnalyzeResult extends recordOf<AnalyzeResultFields>(['items', ...analyzeFields.keys]) {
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
