import type { FastifyRequest, onRequestAsyncHookHandler, onRequestHookHandler } from 'fastify';

import { ProviderError, type AiProvider } from '../../ai/provider.ts';
import { httpError } from '../../errors.ts';

// names what to set, so whoever runs the server (often the person reading the app) can act on it
export const NOT_CONFIGURED =
  '服务器尚未配置识别模型：启动服务器时设置 PELU_AI_API_KEY、PELU_AI_BASE_URL 和模型名 ' +
  'PELU_AI_VISION_MODEL、PELU_AI_CHAT_MODEL、PELU_AI_TRANSCRIBE_MODEL';

/** The onRequest hooks every AI route runs, in order, before its body is read. */
export type AiGuard = Array<onRequestHookHandler | onRequestAsyncHookHandler>;

/** onRequest: answers 503 before a large upload is read when no provider is configured. */
export async function ensureProvider(request: FastifyRequest): Promise<void> {
  requireProvider(request);
}

export function requireProvider(request: FastifyRequest): AiProvider {
  const provider = request.server.aiProvider;
  if (!provider) {
    throw httpError(503, NOT_CONFIGURED);
  }
  return provider;
}

/**
 * Runs one provider call and turns its failure into a short Chinese error. The upstream
 * message stays out of the answer: it may quote the prompt or name the provider's internals.
 */
export async function callProvider<T>(
  request: FastifyRequest,
  service: string,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof ProviderError)) {
      throw error;
    }
    const cause = error.cause as { status?: unknown } | undefined;
    request.log.warn(
      { failure: error.failure, upstreamStatus: cause?.status },
      `${service}调用失败`,
    );
    if (error.failure === 'malformed') {
      throw httpError(502, `${service}返回的结果格式不正确，请重试`);
    }
    if (error.failure === 'timeout') {
      throw httpError(504, `${service}响应超时，请稍后重试`);
    }
    throw httpError(502, `${service}暂时不可用，请稍后重试`);
  }
}
