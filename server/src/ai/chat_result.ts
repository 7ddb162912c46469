import { z } from 'zod';

import { readModelJson } from './model_json.ts';

export interface ChatAnswer {
  allowed: boolean;
  answer: string;
}

export const DEFAULT_REFUSAL =
  '抱歉，我只能回答食物、热量、营养和体重管理相关的问题。你可以问我某道菜的热量，或者怎么吃更健康。';

const answerSchema = z.object({
  allowed: z.boolean(),
  answer: z.string().trim().nullish(),
});

/** Reads the chat model's {"allowed", "answer"} object; undefined when it is not one. */
export function readChatAnswer(content: string): ChatAnswer | undefined {
  const json = readModelJson(content);
  const parsed = answerSchema.safeParse(json);
  if (!parsed.success) {
    return undefined;
  }
  const { allowed, answer } = parsed.data;
  if (!answer) {
    // a refusal still deserves a polite sentence; an allowed answer without text is no answer
    return allowed ? undefined : { allowed, answer: DEFAULT_REFUSAL };
  }
  return { allowed, answer };
}
