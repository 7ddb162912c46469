/*
 * Keeps one answer per user and key, so a repeated request can be given the first one again.
 * Lookup and insert must hash the key alike, since rows are matched by that hash.
 */
import type { Db } from '../db/database.ts';
import { sha256Hex } from './hashing.ts';

export interface StoredResponse {
  statusCode: number;
  body: string;
}

// Kept well past the 24 hours a client may retry within.
const KEEP_MS = 48 * 60 * 60 * 1000;

/**
 * Checks no age: a row past KEEP_MS is still found until purgeOldResponses deletes it.
 */
export async function findStoredResponse(
  db: Db,
  userId: number,
  key: string,
): Promise<StoredResponse | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['status_code', 'response_body'])
    .where('user_id', '=', userId)
    .where('key_hash', '=', sha256Hex(key))
    .executeTakeFirst();
  return row && { statusCode: row.status_code, body: row.response_body };
}

/** False when another request stored an answer for this key first. */
export async function storeResponse(
  db: Db,
  userId: number,
  key: string,
  response: StoredResponse,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: userId,
      key_hash: sha256Hex(key),
      status_code: response.statusCode,
      response_body: response.body,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key_hash']).doNothing())
    .executeTakeFirst();
  // The count is a bigint, 0n after a conflict; a missing count also gives false.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Covers every user's rows; one exactly 48 hours old stays, as the comparison is strict.
 */
export async function purgeOldResponses(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - KEEP_MS)
    .execute();
}
