import type { FastifyPluginAsync } from 'fastify';
import {
  EXERCISE_LIMITS,
  exerciseLog,
  WATER_LIMITS,
  waterLog,
  WEIGHT_LIMITS,
  weightLog,
} from '@pelu/contract';

import { queuedWrite } from '../db/write_queue.ts';
import { insertExercise, insertWater, insertWeight } from '../repositories/logs.ts';
import { clampingSchema, parseInput } from '../validation.ts';
import '../fastify_types.ts';

const waterBody = clampingSchema(waterLog, WATER_LIMITS);

const weightBody = clampingSchema(weightLog, WEIGHT_LIMITS);

const exerciseBody = clampingSchema(exerciseLog, EXERCISE_LIMITS);

export const logRoutes: FastifyPluginAsync = async (app) => {
  app.post('/water', async (request, reply) => {
    const body = parseInput(waterBody, request.body);
    const now = app.now();
    await queuedWrite(app.db, (trx) =>
      insertWater(trx, request.userId, body.date, body.amountMl, now),
    );
    return reply.code(201).send(body);
  });

  app.post('/weight', async (request, reply) => {
    const body = parseInput(weightBody, request.body);
    const now = app.now();
    await queuedWrite(app.db, (trx) =>
      insertWeight(trx, request.userId, body.date, body.weightKg, now),
    );
    return reply.code(201).send(body);
  });

  app.post('/exercise', async (request, reply) => {
    const body = parseInput(exerciseBody, request.body);
    const now = app.now();
    await queuedWrite(app.db, (trx) => insertExercise(trx, request.userId, body, now));
    return reply.code(201).send(body);
  });
};
