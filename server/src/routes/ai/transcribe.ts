import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { sniffAudioFormat } from '../../ai/audio_format.ts';
import { decodeBase64 } from '../../ai/base64.ts';
import { httpError } from '../../errors.ts';
import { type AiGuard, callProvider, requireProvider } from './common.ts';

export const MAX_AUDIO_BYTES = 3 * 1024 * 1024;
const BODY_LIMIT = Math.ceil((MAX_AUDIO_BYTES * 4) / 3) + 256 * 1024;

const schema = {
  body: z.object({
    audioBase64: z.string(),
    // always "m4a" from the app, whatever the recorder produced; the bytes decide
    format: z.string().nullish(),
  }),
  response: { 200: z.object({ text: z.string() }) },
};

export function registerTranscribe(app: FastifyInstance, guard: AiGuard): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post(
    '/transcribe',
    { schema, onRequest: guard, bodyLimit: BODY_LIMIT },
    async (request) => {
      const provider = requireProvider(request);
      const { body } = request;
      const decoded = decodeBase64(body.audioBase64, MAX_AUDIO_BYTES);
      if (!decoded.ok) {
        if (decoded.reason === 'too_large') {
          throw httpError(413, '录音超过 3 MB，请说得短一些');
        }
        throw httpError(400, '录音数据不是有效的 Base64');
      }
      const format = sniffAudioFormat(decoded.bytes);
      if (!format) {
        throw httpError(400, '录音格式不支持，请使用 m4a、WebM、OGG 或 WAV');
      }
      const text = await callProvider(request, '语音识别服务', () =>
        provider.transcribe({
          bytes: decoded.bytes,
          fileName: `voice.${format.extension}`,
          mimeType: format.mimeType,
        }),
      );
      return { text: text.trim() };
    },
  );
}
