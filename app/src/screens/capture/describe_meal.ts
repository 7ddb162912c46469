// "按描述记录": which words a meal is estimated from, when the action can run and how its
// failures read. No React, no I/O.
import { DESCRIPTION_MAX_CHARS } from '@pelu/contract';

import { errorText } from './meal_result';

export const describeTexts = {
  action: '按描述记录',
  tooLong: `描述太长了，请控制在 ${DESCRIPTION_MAX_CHARS} 字以内`,
  noFood: '没有识别出食物。请写明吃了什么和大概的分量，例如“一碗牛肉面加一个卤蛋”。',
} as const;

interface DescribeInputs {
  readonly input: string;
  readonly chat: readonly { readonly role: string; readonly content: string }[];
}

/**
 * The words to log: what is typed, else the last question asked. A spoken description is
 * asked in the chat at once, so logging it afterwards means logging that question.
 */
export function descriptionText({ input, chat }: DescribeInputs): string {
  const typed = input.trim();
  if (typed !== '') return typed;
  for (let index = chat.length - 1; index >= 0; index -= 1) {
    const turn = chat[index];
    if (turn.role === 'user') return turn.content.trim();
  }
  return '';
}

interface DescribeState extends DescribeInputs {
  readonly analyzing: boolean;
  readonly saving: boolean;
  readonly chatThinking: boolean;
  readonly transcribing: boolean;
  readonly recording: boolean;
}

/** Whether "按描述记录" can run: there are words, and nothing else is asked or saved. */
export function canDescribe(state: DescribeState): boolean {
  const busy =
    state.analyzing || state.saving || state.chatThinking || state.transcribing || state.recording;
  return !busy && descriptionText(state) !== '';
}

/** The server refuses longer descriptions; they are not sent. */
export function isTooLongDescription(text: string): boolean {
  return text.length > DESCRIPTION_MAX_CHARS;
}

/** A failed estimate as the composer's error box says it. */
export function describeErrorText(error: unknown): string {
  const text = errorText(error).replace('Exception: ', '');
  return text.includes('没有识别出食物') ? describeTexts.noFood : text;
}
