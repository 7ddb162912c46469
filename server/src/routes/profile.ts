import { PROFILE_LIMITS, profileValues } from '@pelu/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { replaceProfile } from '../repositories/profiles.ts';
import { clampingSchema } from '../validation.ts';
import { userProfileSchema } from './wire_schemas.ts';
import '../fastify_types.ts';

const schema = {
  // "id" is the app's local row id; the server's user id replaces it, so it is not read.
  body: clampingSchema(profileValues, PROFILE_LIMITS),
  response: { 200: userProfileSchema },
};

export const profileRoutes: FastifyPluginAsyncZod = async (app) => {
  app.patch('/profile', { schema }, async (request) =>
    replaceProfile(app.db, request.userId, request.body, app.now()),
  );
};
