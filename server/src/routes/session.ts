import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { getProfile } from '../repositories/profiles.ts';
import { createSession } from '../repositories/sessions.ts';
import { findOrCreateUser } from '../repositories/users.ts';
import { userProfileSchema } from './wire_schemas.ts';
import '../fastify_types.ts';

const schema = {
  body: z.object({ installationId: z.string().min(8).max(128) }),
  response: { 200: z.object({ token: z.string(), user: userProfileSchema }) },
};

export const sessionRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post('/session', { schema }, async (request) => {
    const { installationId } = request.body;
    const now = app.now();
    const userId = await findOrCreateUser(app.db, installationId, now);
    const token = await createSession(app.db, userId, now);
    return { token, user: await getProfile(app.db, userId) };
  });
};
