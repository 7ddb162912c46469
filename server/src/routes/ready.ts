import { sql } from 'kysely';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { sharedStoreAnswers } from '../shared_store.ts';
import '../fastify_types.ts';

// A load balancer asks every few seconds; a check that takes longer than this counts as down.
const CHECK_TIMEOUT_MS = 2_000;

const state = z.enum(['up', 'down']);
const answer = z.object({
  ok: z.boolean(),
  database: state,
  /** "off" when the rate limits are kept in this process's memory. */
  redis: z.enum(['up', 'down', 'off']),
});
const schema = { response: { 200: answer, 503: answer } };

async function withinTimeout(check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check.catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Readiness for a load balancer: 200 while this process can serve records (its database and,
 * when configured, the shared store answer), 503 otherwise, so traffic goes to another replica.
 * /health keeps saying only that this is a PELU server, which is what the app asks.
 */
export const readyRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/ready', { schema }, async (_request, reply) => {
    const [database, redis] = await Promise.all([
      withinTimeout(sql`select 1`.execute(app.db).then(() => true)),
      app.sharedStore ? withinTimeout(sharedStoreAnswers(app.sharedStore)) : null,
    ]);
    const body = {
      ok: database && redis !== false,
      database: database ? ('up' as const) : ('down' as const),
      redis: redis === null ? ('off' as const) : redis ? ('up' as const) : ('down' as const),
    };
    return reply.code(body.ok ? 200 : 503).send(body);
  });
};
