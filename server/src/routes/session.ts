import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { SESSION_BODY_LIMIT } from '../limits.ts';
import { bearerTokenHash } from '../auth.ts';
import { endSession } from '../repositories/sessions.ts';
import { openInstallationSession } from '../repositories/users.ts';
import { userProfileSchema } from './wire_schemas.ts';
import '../fastify_types.ts';

const schema = {
  body: z.object({ installationId: z.string().min(8).max(128) }),
  response: { 200: z.object({ token: z.string(), user: userProfileSchema }) },
};

export const sessionRoutes: FastifyPluginAsyncZod = async (app) => {
  // Opening a session is free and unauthenticated, so it is limited per client address: a
  // phone opens one at its first start and after a lost token, far below the limit.
  const limited = {
    schema,
    bodyLimit: SESSION_BODY_LIMIT,
    config: {
      rateLimit: {
        max: app.settings.sessionRateLimitPerMinute,
        timeWindow: 60_000,
        keyGenerator: (request: FastifyRequest) => `session:${request.ip}`,
      },
    },
  };
  app.post('/session', limited, async (request) => {
    return openInstallationSession(app.db, request.body.installationId, app.now());
  });
  // Signing out: the token stops working here at once and on every other process within the
  // authentication cache's time.
  app.delete('/session', { onRequest: app.authenticate }, async (request, reply) => {
    const tokenHash = bearerTokenHash(request)!;
    await endSession(app.db, tokenHash);
    app.forgetSession(tokenHash);
    return reply.code(204).send();
  });
};
