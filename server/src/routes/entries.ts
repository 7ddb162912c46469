import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { dayFullMessage } from '../limits.ts';
import { httpError, messages } from '../errors.ts';
import { deleteEntry, entryCreation, updateEntry } from '../repositories/food_entries.ts';
import { createKeyed } from '../repositories/keyed_creation.ts';
import { clientKeyHash } from '../repositories/record_keys.ts';
import { foodValuesSchema } from './entry_values.ts';
import { readIdempotencyKey, requireIdempotencyKey } from './idempotency_key.ts';
import { foodEntrySchema } from './wire_schemas.ts';
import '../fastify_types.ts';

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

export const entryRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/entries',
    { schema: create, preValidation: requireIdempotencyKey },
    async (request, reply) => {
      const keyHash = clientKeyHash(readIdempotencyKey(request));
      const created = await createKeyed(
        app.db,
        entryCreation(request.userId, request.body, app.now(), keyHash),
      );
      if (created.kind === 'day_full') throw httpError(409, dayFullMessage('food_entries'));
      return reply.code(201).send(created.record);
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
