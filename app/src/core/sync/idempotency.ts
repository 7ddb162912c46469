// Keys that let the server recognise a creation sent again after a lost answer.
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
