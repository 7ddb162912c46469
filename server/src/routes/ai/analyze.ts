import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { decodeBase64 } from '../../ai/base64.ts';
import { readFoodRecognition } from '../../ai/food_result.ts';
import { FOOD_RECOGNITION_PROMPT } from '../../ai/prompts.ts';
import { httpError } from '../../errors.ts';
import { imageUrl } from '../../images/links.ts';
import type { ImageSigner } from '../../images/signing.ts';
import { sniffImageMime } from '../../images/sniff.ts';
import { saveImage } from '../../images/store.ts';
import { truncate } from '../../validation.ts';
import { analyzeResultSchema } from '../wire_schemas.ts';
import { type AiGuard, callProvider, requireProvider } from './common.ts';

export const MAX_IMAGE_BYTES = 12 * 1024 * 1024;
// Base64 of the largest photo plus room for the JSON around it, so an oversized photo gets our
// own 413 message rather than the body parser's.
const BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 1024 * 1024;

const schema = {
  body: z.object({
    imageBase64: z.string(),
    // the bytes decide the type; the declared one is only accepted for the app's sake
    mimeType: z.string().nullish(),
    text: z.string().nullish(),
  }),
  response: { 200: analyzeResultSchema },
};

export function registerAnalyze(app: FastifyInstance, guard: AiGuard, signer: ImageSigner): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post('/analyze', { schema, onRequest: guard, bodyLimit: BODY_LIMIT }, async (request) => {
    const provider = requireProvider(request);
    const { body } = request;
    const decoded = decodeBase64(body.imageBase64, MAX_IMAGE_BYTES);
    if (!decoded.ok) {
      if (decoded.reason === 'too_large') {
        throw httpError(413, '照片超过 12 MB，请换一张小一些的照片');
      }
      throw httpError(400, '照片数据不是有效的 Base64');
    }
    const mime = sniffImageMime(decoded.bytes);
    if (!mime) {
      throw httpError(400, '照片格式不支持，请使用 JPEG、PNG 或 WebP 图片');
    }

    const started = performance.now();
    const reply = await callProvider(request, '识别服务', () =>
      provider.analyzeImage({
        systemPrompt: FOOD_RECOGNITION_PROMPT,
        imageBase64: decoded.bytes.toString('base64'),
        mimeType: mime,
        text: body.text ? truncate(body.text.trim(), 500) : null,
      }),
    );
    const latencyMs = Math.round(performance.now() - started);

    const result = readFoodRecognition(reply.content);
    if (!result.ok) {
      if (result.reason === 'no_food') {
        throw httpError(422, '没有识别出食物，请换个角度重拍');
      }
      request.log.warn(
        { reason: result.reason, model: reply.model },
        'unreadable food recognition',
      );
      throw httpError(502, '识别结果格式不正确，请重试');
    }

    // stored only once recognised: a failed analysis leaves nothing behind
    const now = app.now();
    const imageId = await saveImage(app.db, {
      userId: request.userId,
      mime,
      bytes: decoded.bytes,
      now,
    });
    return {
      items: result.value.items,
      confidence: result.value.confidence,
      note: result.value.note,
      model: reply.model,
      latencyMs,
      imageUrl: imageUrl(request, signer, imageId, now),
    };
  });
}
