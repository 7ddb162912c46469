import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';

import { isDatabaseUnavailable } from './db/unavailable.ts';
import { userExists } from './repositories/account.ts';
import { isSharedStoreUnavailable } from './shared_store.ts';

/** An error whose message is fit to show to the user as it is. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

export const messages = {
  badRequest: '请求数据格式不正确',
  badJson: '请求内容不是有效的 JSON',
  unauthorized: '登录已失效，请重新连接服务器',
  notFound: '请求的内容不存在',
  entryNotFound: '这条记录不存在',
  methodNotAllowed: '不支持这种请求方式',
  tooLarge: '上传的内容太大',
  uriTooLong: '请求的地址太长',
  unsupportedMedia: '请求需要使用 JSON 格式',
  rateLimited: '请求太频繁，请稍后再试',
  internal: '服务器出了点问题，请稍后再试',
  databaseUnavailable: '服务器暂时无法访问数据库，请稍后再试',
  sharedStoreUnavailable: '服务器的计数服务暂时中断，通常几秒内自动恢复，请稍后再试',
} as const;

/**
 * Machine-readable causes beside the message, for the failures a client should tell apart:
 * a lost shared store is a passing state, not a refusal of the request.
 */
export const errorCodes = {
  sharedStoreUnavailable: 'shared_store_unavailable',
} as const;

export type ErrorCode = (typeof errorCodes)[keyof typeof errorCodes];

// how long a client should wait before asking again while the shared store reconnects
const SHARED_STORE_RETRY_AFTER_S = 2;

function messageForStatus(status: number): string {
  switch (status) {
    case 401:
      return messages.unauthorized;
    case 404:
      return messages.notFound;
    case 405:
      return messages.methodNotAllowed;
    case 413:
      return messages.tooLarge;
    case 414:
      return messages.uriTooLong;
    case 415:
      return messages.unsupportedMedia;
    case 429:
      return messages.rateLimited;
    default:
      return messages.badRequest;
  }
}

/** The 400 message, naming the first bad field when there is one ("date", "messages.0.role"). */
export function badRequestMessage(field: string | undefined): string {
  return field ? `${messages.badRequest}（${field}）` : messages.badRequest;
}

export function errorBody(
  message: string,
  code?: ErrorCode,
): { error: { message: string; code?: ErrorCode } } {
  return { error: code ? { message, code } : { message } };
}

/**
 * The router's own refusals (a malformed escape in the path, an over-long id), which happen
 * before any route and so before the error handler: the same body, never the echoed path.
 */
export function frameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
  void reply.code(status).send(errorBody(messageForStatus(status)));
}

/** The one place where failures become the `{"error":{"message"}}` body. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(error.statusCode).send(errorBody(error.message));
    }
    if (hasZodFastifySchemaValidationErrors(error)) {
      // a route's declared input schema refused the request; nothing has been stored
      const field = error.validation[0]?.instancePath.slice(1).replaceAll('/', '.');
      return reply.code(400).send(errorBody(badRequestMessage(field)));
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own messages are English and may echo input; the user gets ours.
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? messages.badJson
          : messageForStatus(status);
      return reply.code(status).send(errorBody(message));
    }
    // before the database check: a refused Redis connection has the same error codes
    if (isSharedStoreUnavailable(error)) {
      request.log.warn({ err: error }, 'shared store unavailable');
      return reply
        .code(503)
        .header('retry-after', String(SHARED_STORE_RETRY_AFTER_S))
        .send(errorBody(messages.sharedStoreUnavailable, errorCodes.sharedStoreUnavailable));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send(errorBody(messages.databaseUnavailable));
    }
    // A session confirmed shortly before its user was erased (on another replica) outlives
    // the user by at most the authentication cache's time: its writes and reads find no user
    // and fail, which is an ended session, not a fault.
    if (request.userId > 0 && !(await userExists(app.db, request.userId).catch(() => true))) {
      return reply.code(401).send(errorBody(messages.unauthorized));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(messages.internal));
  });
}
