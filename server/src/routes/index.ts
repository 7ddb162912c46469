import type { FastifyPluginAsync } from 'fastify';

import { accountRoutes } from './account.ts';
import { dashboardRoutes } from './dashboard.ts';
import { entryRoutes } from './entries.ts';
import { logRoutes } from './logs.ts';
import { profileRoutes } from './profile.ts';
import { sessionRoutes } from './session.ts';
import '../fastify_types.ts';

/** Everything under /api/v1 except the AI endpoints. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(sessionRoutes);
  await app.register(async (authed) => {
    // onRequest, so an unauthenticated upload is refused before its body is read
    authed.addHook('onRequest', authed.authenticate);
    await authed.register(accountRoutes);
    await authed.register(dashboardRoutes);
    await authed.register(entryRoutes);
    await authed.register(logRoutes);
    await authed.register(profileRoutes);
  });
};
