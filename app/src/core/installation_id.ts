// The random id of this installation, sent when a guest session is opened.
import type { RandomBytes } from '../platform/types';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// 252 = 7 × 36: bytes at or above it are dropped so every character is equally likely
const ID_BYTE_LIMIT = 252;

/** 32 characters drawn uniformly from a–z and 0–9 with the secure random source. */
export function randomInstallationId(randomBytes: RandomBytes): string {
  let id = '';
  while (id.length < 32) {
    for (const byte of randomBytes(48)) {
      if (byte >= ID_BYTE_LIMIT) continue;
      id += ID_ALPHABET[byte % ID_ALPHABET.length];
      if (id.length === 32) break;
    }
  }
  return id;
}
