import { NO_MODEL } from '@pelu/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import '../fastify_types.ts';

const schema = { response: { 200: z.object({ ok: z.literal(true), model: z.string() }) } };

export const healthRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/health', { schema }, async () => ({
    ok: true as const,
    model: app.aiProvider?.visionModelName ?? NO_MODEL,
  }));
};
