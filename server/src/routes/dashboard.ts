import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { buildDashboard } from '../repositories/dashboard.ts';
import { dateKey } from '../validation.ts';
import { dashboardSchema } from './wire_schemas.ts';
import '../fastify_types.ts';

const schema = {
  querystring: z.object({ date: dateKey }),
  response: { 200: dashboardSchema },
};

export const dashboardRoutes: FastifyPluginAsyncZod = async (app) => {
  // not async: on SQLite the answer is ready at once, and Fastify sends a returned value as it is
  app.get('/dashboard', { schema }, (request) =>
    buildDashboard(app.db, request.userId, request.query.date),
  );
};
