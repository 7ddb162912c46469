import {
  EXERCISE_LIMITS,
  exerciseLog,
  WATER_LIMITS,
  waterLog,
  WEIGHT_LIMITS,
  weightLog,
} from '@pelu/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { queuedWrite } from '../db/write_queue.ts';
import { insertExercise, insertWater, insertWeight } from '../repositories/logs.ts';
import { clampingSchema } from '../validation.ts';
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

export const logRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post('/water', { schema: water }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await queuedWrite(app.db, (trx) =>
      insertWater(trx, request.userId, body.date, body.amountMl, now),
    );
    return reply.code(201).send(body);
  });

  app.post('/weight', { schema: weight }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await queuedWrite(app.db, (trx) =>
      insertWeight(trx, request.userId, body.date, body.weightKg, now),
    );
    return reply.code(201).send(body);
  });

  app.post('/exercise', { schema: exercise }, async (request, reply) => {
    const { body } = request;
    const now = app.now();
    await queuedWrite(app.db, (trx) => insertExercise(trx, request.userId, body, now));
    return reply.code(201).send(body);
  });
};
