import type { FastifyPluginAsync } from 'fastify';

import { httpError, messages } from '../errors.ts';
import { dashboardText } from '../repositories/dashboard.ts';
import { isDateKey } from '../validation.ts';
import '../fastify_types.ts';

// The app's most frequent read: the query is checked by hand instead of by a zod schema, with
// the same 400 body that parseInput gives for a bad `date`.
function dayFromQuery(query: unknown): string {
  const date = (query as { date?: unknown }).date;
  if (typeof date !== 'string' || !isDateKey(date)) {
    throw httpError(400, `${messages.badRequest}（date）`);
  }
  return date;
}

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.get('/dashboard', async (request, reply) => {
    const text = await dashboardText(app.db, request.userId, dayFromQuery(request.query));
    return reply.type('application/json; charset=utf-8').send(text);
  });
};
