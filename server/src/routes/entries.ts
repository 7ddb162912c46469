import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { queuedWrite } from '../db/write_queue.ts';
import { httpError, messages } from '../errors.ts';
import type { FoodEntry } from '../models.ts';
import { deleteEntry, insertEntry, updateEntry } from '../repositories/food_entries.ts';
import {
  findStoredResponse,
  purgeOldResponses,
  storeResponse,
} from '../repositories/idempotency.ts';
import { parseInput } from '../validation.ts';
import { foodValuesSchema } from './entry_values.ts';
import '../fastify_types.ts';

const PURGE_EVERY_MS = 10 * 60 * 1000;
const MAX_ID = 2_147_483_647;

// Any id that cannot name a row is simply "not found", like another user's id.
function entryId(raw: string): number {
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(id <= MAX_ID)) throw httpError(404, messages.entryNotFound);
  return id;
}

const idempotencyKey = z.string().min(1).max(200).optional();

/** Signals that a concurrent request with the same key committed first. */
class KeyTaken extends Error {}

export const entryRoutes: FastifyPluginAsync = async (app) => {
  let lastPurge = 0;

  app.post('/entries', async (request, reply) => {
    const key = parseInput(idempotencyKey, request.headers['idempotency-key']);
    const userId = request.userId;
    if (key === undefined) {
      const values = parseInput(foodValuesSchema, request.body);
      const now = app.now();
      const entry = await queuedWrite(app.db, (trx) => insertEntry(trx, userId, values, now));
      return reply.code(201).send(entry);
    }

    const replay = async () => {
      const stored = await findStoredResponse(app.db, userId, key);
      if (!stored) return false;
      await reply.code(stored.statusCode).type('application/json; charset=utf-8').send(stored.body);
      return true;
    };
    if (await replay()) return reply;

    const values = parseInput(foodValuesSchema, request.body);
    const now = app.now();
    let entry: FoodEntry;
    try {
      entry = await queuedWrite(app.db, async (trx) => {
        const created = await insertEntry(trx, userId, values, now);
        const body = JSON.stringify(created);
        if (!(await storeResponse(trx, userId, key, { statusCode: 201, body }, now))) {
          throw new KeyTaken();
        }
        return created;
      });
    } catch (error) {
      if (error instanceof KeyTaken && (await replay())) return reply;
      throw error;
    }

    if (now - lastPurge > PURGE_EVERY_MS) {
      lastPurge = now;
      await purgeOldResponses(app.db, now);
    }
    return reply.code(201).send(entry);
  });

  app.patch<{ Params: { id: string } }>('/entries/:id', async (request) => {
    const id = entryId(request.params.id);
    const values = parseInput(foodValuesSchema, request.body);
    const entry = await updateEntry(app.db, request.userId, id, values, app.now());
    if (!entry) throw httpError(404, messages.entryNotFound);
    return entry;
  });

  app.delete<{ Params: { id: string } }>('/entries/:id', async (request, reply) => {
    const id = entryId(request.params.id);
    if (!(await deleteEntry(app.db, request.userId, id))) {
      throw httpError(404, messages.entryNotFound);
    }
    return reply.code(204).send();
  });
};
