import type { FastifyPluginAsync } from 'fastify';

import '../fastify_types.ts';

export const NO_MODEL = '未配置识别模型';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({
    ok: true,
    model: app.aiProvider?.visionModelName ?? NO_MODEL,
  }));
};
