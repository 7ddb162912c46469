import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { eraseUser } from '../repositories/account.ts';
import '../fastify_types.ts';

export const accountRoutes: FastifyPluginAsyncZod = async (app) => {
  // Erasing the account: everything the server keeps of this user goes in one transaction,
  // their sessions included. Calling it again is harmless; with the session it ended, the call
  // is refused as any ended session is (401), here at once and on the other replicas within the
  // authentication cache's time.
  app.delete('/account', async (request, reply) => {
    const ended = await eraseUser(app.db, request.userId);
    for (const tokenHash of ended) app.forgetSession(tokenHash);
    return reply.code(204).send();
  });
};
