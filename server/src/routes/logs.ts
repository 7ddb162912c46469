import {
  EXERCISE_LIMITS,
  exerciseLog,
  WATER_LIMITS,
  waterLog,
  WEIGHT_LIMITS,
  weightLog,
} from '@pelu/contract';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { dayFullMessage } from '../limits.ts';
import { httpError } from '../errors.ts';
import { createKeyed } from '../repositories/keyed_creation.ts';
import {
  exerciseRow,
  logCreation,
  type LogRow,
  type LogTable,
  waterRow,
  weightRow,
} from '../repositories/logs.ts';
import { clientKeyHash } from '../repositories/record_keys.ts';
import { clampingSchema } from '../validation.ts';
import { readIdempotencyKey, requireIdempotencyKey } from './idempotency_key.ts';
import { exerciseLogSchema, waterLogSchema, weightLogSchema } from './wire_schemas.ts';
import '../fastify_types.ts';

// Each log answers with what it stored, clamped.
const water = {
  body: clampingSchema(waterLog, WATER_LIMITS),
  response: { 201: waterLogSchema },
};

const weight = {
  body: clampingSchema(weightLog, WEIGHT_LIMITS),
  response: { 201: weightLogSchema },
};

const exercise = {
  body: clampingSchema(exerciseLog, EXERCISE_LIMITS),
  response: { 201: exerciseLogSchema },
};

/** Stores one log as a keyed creation; a full day refuses it. */
async function storeLog(
  request: FastifyRequest,
  table: LogTable,
  row: (keyHash: string | null) => LogRow,
): Promise<void> {
  const keyHash = clientKeyHash(readIdempotencyKey(request));
  const created = await createKeyed(request.server.db, logCreation(table, row(keyHash)));
  if (created.kind === 'day_full') throw httpError(409, dayFullMessage(table));
}

export const logRoutes: FastifyPluginAsyncZod = async (app) => {
  const keyed = { preValidation: requireIdempotencyKey };

  app.post('/water', { schema: water, ...keyed }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await storeLog(request, 'water_logs', (key) =>
      waterRow(request.userId, body.date, body.amountMl, now, key),
    );
    return reply.code(201).send(body);
  });

  app.post('/weight', { schema: weight, ...keyed }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await storeLog(request, 'weight_logs', (key) =>
      weightRow(request.userId, body.date, body.weightKg, now, key),
    );
    return reply.code(201).send(body);
  });

  app.post('/exercise', { schema: exercise, ...keyed }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await storeLog(request, 'exercise_logs', (key) => exerciseRow(request.userId, body, now, key));
    return reply.code(201).send(body);
  });
};
