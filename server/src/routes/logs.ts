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

import { isPostgres } from '../db/dialect.ts';
import { queuedWrite } from '../db/write_queue.ts';
import { dayFullMessage } from '../limits.ts';
import { httpError } from '../errors.ts';
import { insertKeyed } from '../repositories/keyed_insert.ts';
import {
  exerciseRow,
  insertLog,
  type LogRow,
  type LogTable,
  waterRow,
  weightRow,
} from '../repositories/logs.ts';
import { clientKeyHash, dayIsFull, recordIdOfKey } from '../repositories/record_keys.ts';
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

/**
 * Stores one log unless its key names one already stored (the retry of a lost answer, which
 * is answered as a success, full day or not); past the day's limit it is refused.
 */
async function storeLog(
  request: FastifyRequest,
  table: LogTable,
  row: (keyHash: string | null) => LogRow,
): Promise<void> {
  const { db } = request.server;
  const { userId } = request;
  const keyHash = clientKeyHash(readIdempotencyKey(request));
  const log = row(keyHash);
  if (isPostgres(db)) {
    if (await insertKeyed(db, table, log, ['id'])) return;
    // nothing stored: a concurrent creation under the key committed first, or the day is full
    if (keyHash !== null && (await recordIdOfKey(db, table, userId, keyHash))) return;
    throw httpError(409, dayFullMessage(table));
  }
  await queuedWrite(db, async (trx) => {
    if (keyHash !== null && (await recordIdOfKey(trx, table, userId, keyHash))) return;
    if (await dayIsFull(trx, table, userId, log.log_date)) {
      throw httpError(409, dayFullMessage(table));
    }
    await insertLog(trx, table, log);
  });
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
