import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { ImageSigner, loadImageKey } from '../../images/signing.ts';
import { registerAnalyze } from './analyze.ts';
import { registerChat } from './chat.ts';
import { type AiGuard, ensureProvider } from './common.ts';
import { registerTranscribe } from './transcribe.ts';

/** The recognition endpoints, registered under /api/v1/ai. */
export const aiRoutes: FastifyPluginAsync = async (app) => {
  const signer = new ImageSigner(await loadImageKey(app.settings), app.settings.imageUrlTtlDays);
  const limits: RateLimitOptions = {
    max: app.settings.aiRateLimitPerMinute,
    timeWindow: 60_000,
    // runs after authenticate: counted per user, so more sessions buy no more model calls
    keyGenerator: (request: FastifyRequest) => `ai:user:${request.userId}`,
  };
  // All of it runs before the body is read, so a refused photo is never uploaded in full. One
  // limiter serves all three routes: each call costs a paid model request, whichever it is.
  const guard: AiGuard = [app.authenticate, ensureProvider, app.rateLimit(limits)];
  registerAnalyze(app, guard, signer);
  registerChat(app, guard);
  registerTranscribe(app, guard);
};
