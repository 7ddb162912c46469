import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { queuedWrite } from '../db/write_queue.ts';
import { insertExercise, insertWater, insertWeight } from '../repositories/logs.ts';
import { clampedInt, clampedNumber, dateKey, parseInput, truncatedText } from '../validation.ts';
import '../fastify_types.ts';

const waterBody = z.object({ date: dateKey, amountMl: clampedInt(0, 10_000) });

const weightBody = z.object({ date: dateKey, weightKg: clampedNumber(1, 500) });

const exerciseBody = z.object({
  date: dateKey,
  name: truncatedText(200),
  durationMin: clampedInt(0, 1_440),
  caloriesBurned: clampedNumber(0, 10_000),
});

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
