// Keys that let the server recognise a creation sent again after a lost answer.
import { sha256Hex } from '../digest';

/**
 * The same outbox row always carries the same key; hashed because the installation id is a
 * credential.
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
