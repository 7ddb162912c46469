// Keys that let the server recognise a creation sent again after a lost answer.
import type { LogKind } from '@pelu/contract';

import { sha256Hex } from '../digest';

/**
 * The same outbox row always carries the same key at the same server; hashed because the
 * installation id that server knows is a credential there.
 */
export function idempotencyKey(installationId: string | null, eventId: number): string {
  return sha256Hex(`${installationId ?? ''}:outbox:${eventId}`);
}

export function idempotencyHeaders(
  installationId: string | null,
  eventId: number,
): Record<string, string> {
  return { 'Idempotency-Key': idempotencyKey(installationId, eventId) };
}

/**
 * The key a log's creation carries, and by which its edits and deletion name it: from the
 * log's own local id, so the phone can name any log it made without a server id.
 */
export function logKey(installationId: string | null, kind: LogKind, localId: number): string {
  return sha256Hex(`${installationId ?? ''}:${kind}_logs:${localId}`);
}
