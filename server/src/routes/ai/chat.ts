import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { readChatAnswer } from '../../ai/chat_result.ts';
import { nutritionChatPrompt } from '../../ai/prompts.ts';
import type { ChatTurn } from '../../ai/provider.ts';
import { httpError } from '../../errors.ts';
import { dayTotals } from '../../repositories/dashboard.ts';
import { getProfile } from '../../repositories/profiles.ts';
import { dateKey, truncate } from '../../validation.ts';
import { type AiGuard, callProvider, requireProvider } from './common.ts';

export const MAX_CHAT_MESSAGES = 40;
export const MAX_MESSAGE_CHARS = 2000;

const bodySchema = z.object({
  // the app sends the whole conversation each time, however long it has grown
  messages: z.array(z.object({ role: z.enum(['user', 'assistant']), content: z.string() })).min(1),
  // the day whose totals the answer may use; absent, it is today in the users' time zone (a
  // server on UTC would otherwise hand a user in China yesterday's totals until 08:00)
  date: dateKey.optional(),
});

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The date key (YYYY-MM-DD) of a moment in a time zone. */
export function dateKeyIn(ms: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day}`;
}

/** The last turns that carry text, each cut to a size the model is given. */
export function recentTurns(messages: ChatTurn[]): ChatTurn[] {
  return messages
    .filter((message) => message.content.trim() !== '')
    .slice(-MAX_CHAT_MESSAGES)
    .map((message) => ({
      role: message.role,
      content: truncate(message.content, MAX_MESSAGE_CHARS),
    }));
}

const schema = {
  body: bodySchema,
  response: { 200: z.object({ allowed: z.boolean(), answer: z.string() }) },
};

export function registerChat(app: FastifyInstance, guard: AiGuard): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post('/chat', { schema, onRequest: guard, bodyLimit: 1024 * 1024 }, async (request) => {
    const provider = requireProvider(request);
    const { body } = request;
    const turns = recentTurns(body.messages);
    if (turns.length === 0) {
      throw httpError(400, '问题不能为空');
    }
    const date = body.date ?? dateKeyIn(app.now(), app.settings.timeZone);
    const [profile, totals] = await Promise.all([
      getProfile(app.db, request.userId),
      dayTotals(app.db, request.userId, date),
    ]);
    const reply = await callProvider(request, '问答服务', () =>
      provider.chat(turns, nutritionChatPrompt(profile, { date, ...totals })),
    );
    const answer = readChatAnswer(reply.content);
    if (!answer) {
      request.log.warn({ model: reply.model }, 'unreadable chat answer');
      throw httpError(502, '问答结果格式不正确，请重试');
    }
    return answer;
  });
}
