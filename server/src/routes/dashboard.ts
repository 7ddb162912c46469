import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { buildDashboard } from '../repositories/dashboard.ts';
import { dateKey, parseInput } from '../validation.ts';
import '../fastify_types.ts';

const dashboardQuery = z.object({ date: dateKey });

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.get('/dashboard', async (request) => {
    const { date } = parseInput(dashboardQuery, request.query);
    return buildDashboard(app.db, request.userId, date);
  });
};
