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

import type { Transaction } from 'kysely';

import type { Database } from '../db/database.ts';
import { queuedWrite } from '../db/write_queue.ts';
import { dayFullMessage, type DayTable } from '../limits.ts';
import { httpError } from '../errors.ts';
import { insertExercise, insertWater, insertWeight } from '../repositories/logs.ts';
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
  table: DayTable,
  date: string,
  insert: (trx: Transaction<Database>, keyHash: string | null) => Promise<void>,
): Promise<void> {
  const { db } = request.server;
  const keyHash = clientKeyHash(readIdempotencyKey(request));
  await queuedWrite(db, async (trx) => {
    if (keyHash !== null && (await recordIdOfKey(trx, table, request.userId, keyHash))) return;
    if (await dayIsFull(trx, table, request.userId, date)) {
      throw httpError(409, dayFullMessage(table));
    }
    await insert(trx, keyHash);
  });
}

export const logRoutes: FastifyPluginAsyncZod = async (app) => {
  const keyed = { preValidation: requireIdempotencyKey };

  app.post('/water', { schema: water, ...keyed }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await storeLog(request, 'water_logs', body.date, (trx, key) =>
      insertWater(trx, request.userId, body.date, body.amountMl, now, key),
    );
    return reply.code(201).send(body);
  });

  app.post('/weight', { schema: weight, ...keyed }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await storeLog(request, 'weight_logs', body.date, (trx, key) =>
      insertWeight(trx, request.userId, body.date, body.weightKg, now, key),
    );
    return reply.code(201).send(body);
  });

  app.post('/exercise', { schema: exercise, ...keyed }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await storeLog(request, 'exercise_logs', body.date, (trx, key) =>
      insertExercise(trx, request.userId, body, now, key),
    );
    return reply.code(201).send(body);
  });
};
