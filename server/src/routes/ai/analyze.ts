import { performance } from 'node:perf_hooks';

import { DESCRIPTION_MAX_CHARS, type AnalyzeRequest } from '@pelu/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { decodeBase64 } from '../../ai/base64.ts';
import { readFoodRecognition } from '../../ai/food_result.ts';
import { FOOD_DESCRIPTION_PROMPT, FOOD_RECOGNITION_PROMPT } from '../../ai/prompts.ts';
import { httpError } from '../../errors.ts';
import { imageUrl } from '../../images/links.ts';
import type { ImageSigner } from '../../images/signing.ts';
import { type ImageMime, sniffImageMime } from '../../images/sniff.ts';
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
    // absent or null: the text alone describes the meal
    imageBase64: z.string().nullish(),
    // the bytes decide the type; the declared one is only accepted for the app's sake
    mimeType: z.string().nullish(),
    text: z.string().nullish(),
  } satisfies Record<keyof AnalyzeRequest, z.ZodType>),
  response: { 200: analyzeResultSchema },
};

type AnalyzeBody = z.infer<typeof schema.body>;

/** The photo to recognise, checked, or null for a meal told in words. */
function photoOf(body: AnalyzeBody): { bytes: Buffer; mime: ImageMime } | null {
  if (body.imageBase64 === null || body.imageBase64 === undefined) return null;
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
  return { bytes: decoded.bytes, mime };
}

/** A description without a photo: it is the whole meal, so it must say something. */
function descriptionOf(text: string | null | undefined): string {
  const words = (text ?? '').trim();
  if (words === '') {
    throw httpError(400, '请拍一张照片，或描述这一餐吃了什么');
  }
  if (words.length > DESCRIPTION_MAX_CHARS) {
    throw httpError(400, `描述太长了，请控制在 ${DESCRIPTION_MAX_CHARS} 字以内`);
  }
  return words;
}

export function registerAnalyze(app: FastifyInstance, guard: AiGuard, signer: ImageSigner): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post('/analyze', { schema, onRequest: guard, bodyLimit: BODY_LIMIT }, async (request) => {
    const provider = requireProvider(request);
    const { body } = request;
    const photo = photoOf(body);
    const description = photo ? '' : descriptionOf(body.text);

    const started = performance.now();
    const reply = await callProvider(request, '识别服务', () =>
      photo
        ? provider.analyzeImage({
            systemPrompt: FOOD_RECOGNITION_PROMPT,
            imageBase64: photo.bytes.toString('base64'),
            mimeType: photo.mime,
            text: body.text ? truncate(body.text.trim(), DESCRIPTION_MAX_CHARS) : null,
          })
        : provider.analyzeText({ systemPrompt: FOOD_DESCRIPTION_PROMPT, text: description }),
    );
    const latencyMs = Math.round(performance.now() - started);

    const result = readFoodRecognition(reply.content);
    if (!result.ok) {
      if (result.reason === 'no_food') {
        throw httpError(
          422,
          photo ? '没有识别出食物，请换个角度重拍' : '没有识别出食物，请写明吃了什么和大概的分量',
        );
      }
      request.log.warn(
        { reason: result.reason, model: reply.model },
        'unreadable food recognition',
      );
      throw httpError(502, '识别结果格式不正确，请重试');
    }

    // stored only once recognised: a failed analysis leaves nothing behind
    let link: string | null = null;
    if (photo) {
      const now = app.now();
      const imageId = await saveImage(app.db, {
        userId: request.userId,
        mime: photo.mime,
        bytes: photo.bytes,
        now,
      });
      link = imageUrl(request, signer, imageId, now);
    }
    return {
      items: result.value.items,
      confidence: result.value.confidence,
      note: result.value.note,
      model: reply.model,
      latencyMs,
      imageUrl: link,
    };
  });
}
