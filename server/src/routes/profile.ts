import type { FastifyPluginAsync } from 'fastify';
import { PROFILE_LIMITS, profileValues } from '@pelu/contract';

import { replaceProfile } from '../repositories/profiles.ts';
import { clampingSchema, parseInput } from '../validation.ts';
import '../fastify_types.ts';

// "id" is the app's local row id; the server's user id replaces it, so it is not read.
const profileBody = clampingSchema(profileValues, PROFILE_LIMITS);

export const profileRoutes: FastifyPluginAsync = async (app) => {
  app.patch('/profile', async (request) => {
    const values = parseInput(profileBody, request.body);
    return replaceProfile(app.db, request.userId, values, app.now());
  });
};
