import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { parseInput } from '../validation.ts';

const idempotencyKey = z.string().min(1).max(200).optional();

/**
 * preValidation of every creation: a malformed key is refused before the body is read. Read
 * by hand, not declared: a header schema would replace the request's whole header map.
 */
export async function requireIdempotencyKey(request: FastifyRequest): Promise<void> {
  parseInput(idempotencyKey, request.headers['idempotency-key']);
}

/** The creation's key, checked by `requireIdempotencyKey`; undefined without one. */
export function readIdempotencyKey(request: FastifyRequest): string | undefined {
  return request.headers['idempotency-key'] as string | undefined;
}
