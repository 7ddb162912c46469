import {
  EXERCISE_EDIT_LIMITS,
  EXERCISE_LIMITS,
  exerciseEdit,
  exerciseLog,
  LOG_KINDS,
  WEIGHT_EDIT_LIMITS,
  weightEdit,
  WATER_LIMITS,
  waterLog,
  WEIGHT_LIMITS,
  weightLog,
} from '@pelu/contract';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { dayFullMessage } from '../limits.ts';
import { httpError, messages } from '../errors.ts';
import { createKeyed } from '../repositories/keyed_creation.ts';
import {
  deleteLogOfKey,
  exerciseRow,
  LOG_TABLES,
  logCreation,
  updateLogOfKey,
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

// A log is named by its creation's key: the hash of the key finds it, only among the caller's
// own logs. A key that cannot be one names nothing, like a key that was never used.
const keyParams = z.object({ key: z.string() });

async function requireLogKey(request: FastifyRequest): Promise<void> {
  const { key } = request.params as { key: string };
  if (key.length === 0 || key.length > 200) throw httpError(404, messages.entryNotFound);
}

function keyHashOf(request: FastifyRequest): string {
  return clientKeyHash((request.params as { key: string }).key)!;
}

const weightChange = {
  params: keyParams,
  body: clampingSchema(weightEdit, WEIGHT_EDIT_LIMITS),
  response: { 200: weightLogSchema },
};

const exerciseChange = {
  params: keyParams,
  body: clampingSchema(exerciseEdit, EXERCISE_EDIT_LIMITS),
  response: { 200: exerciseLogSchema },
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

  // An edit or a deletion sent again after a lost answer changes nothing more: the edit sets
  // the same values, the second deletion finds nothing (404), which the app takes as done.
  const named = { preValidation: requireLogKey };

  app.patch('/weight/:key', { schema: weightChange, ...named }, async (request) => {
    const log = await updateLogOfKey(
      app.db,
      'weight',
      request.userId,
      keyHashOf(request),
      request.body,
    );
    if (!log) throw httpError(404, messages.entryNotFound);
    return log;
  });

  app.patch('/exercise/:key', { schema: exerciseChange, ...named }, async (request) => {
    const log = await updateLogOfKey(
      app.db,
      'exercise',
      request.userId,
      keyHashOf(request),
      request.body,
    );
    if (!log) throw httpError(404, messages.entryNotFound);
    return log;
  });

  for (const kind of LOG_KINDS) {
    app.delete(
      `/${kind}/:key`,
      { schema: { params: keyParams }, ...named },
      async (request, reply) => {
        const table = LOG_TABLES[kind];
        if (!(await deleteLogOfKey(app.db, table, request.userId, keyHashOf(request)))) {
          throw httpError(404, messages.entryNotFound);
        }
        return reply.code(204).send();
      },
    );
  }
};
