import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { getProfile } from '../repositories/profiles.ts';
import { createSession } from '../repositories/sessions.ts';
import { findOrCreateUser } from '../repositories/users.ts';
import { parseInput } from '../validation.ts';
import '../fastify_types.ts';

const sessionBody = z.object({ installationId: z.string().min(8).max(128) });

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  app.post('/session', async (request) => {
    const { installationId } = parseInput(sessionBody, request.body);
    const now = app.now();
    const userId = await findOrCreateUser(app.db, installationId, now);
    const token = await createSession(app.db, userId, now);
    return { token, user: await getProfile(app.db, userId) };
  });
};
