import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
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
import { foodEntrySchema } from './wire_schemas.ts';
import '../fastify_types.ts';

const PURGE_EVERY_MS = 10 * 60 * 1000;
const MAX_ID = 2_147_483_647;

const ENTRY_ID = /^[1-9]\d{0,9}$/;

// Any id that cannot name a row is simply "not found", like another user's id; checked
// before the body, as a missing entry is the answer whatever the body holds.
async function requireEntryId(request: FastifyRequest): Promise<void> {
  const raw = (request.params as { id: string }).id;
  if (!ENTRY_ID.test(raw) || Number(raw) > MAX_ID) throw httpError(404, messages.entryNotFound);
}

const idParams = z.object({ id: z.string().transform(Number) });

const create = { body: foodValuesSchema, response: { 201: foodEntrySchema } };
const replace = { params: idParams, body: foodValuesSchema, response: { 200: foodEntrySchema } };
const remove = { params: idParams };

const idempotencyKey = z.string().min(1).max(200).optional();

// Read by hand, not declared: a header schema would replace the request's whole header map.
// Checked before the body, so a bad key is the answer whatever the body holds.
async function requireIdempotencyKey(request: FastifyRequest): Promise<void> {
  parseInput(idempotencyKey, request.headers['idempotency-key']);
}

/** Signals that a concurrent request with the same key committed first. */
class KeyTaken extends Error {}

export const entryRoutes: FastifyPluginAsyncZod = async (app) => {
  let lastPurge = 0;

  app.post(
    '/entries',
    { schema: create, preValidation: requireIdempotencyKey },
    async (request, reply) => {
      const key = request.headers['idempotency-key'] as z.output<typeof idempotencyKey>;
      const userId = request.userId;
      const values = request.body;
      if (key === undefined) {
        const now = app.now();
        const entry = await queuedWrite(app.db, (trx) => insertEntry(trx, userId, values, now));
        return reply.code(201).send(entry);
      }

      const replay = async () => {
        const stored = await findStoredResponse(app.db, userId, key);
        if (!stored) return false;
        // the stored answer is JSON text already, which Fastify sends as it is
        await reply
          .code(stored.statusCode as 201)
          .type('application/json; charset=utf-8')
          .send(stored.body as never);
        return true;
      };
      if (await replay()) return reply;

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
    },
  );

  app.patch('/entries/:id', { schema: replace, preValidation: requireEntryId }, async (request) => {
    const entry = await updateEntry(
      app.db,
      request.userId,
      request.params.id,
      request.body,
      app.now(),
    );
    if (!entry) throw httpError(404, messages.entryNotFound);
    return entry;
  });

  app.delete(
    '/entries/:id',
    { schema: remove, preValidation: requireEntryId },
    async (request, reply) => {
      if (!(await deleteEntry(app.db, request.userId, request.params.id))) {
        throw httpError(404, messages.entryNotFound);
      }
      return reply.code(204).send();
    },
  );
};
