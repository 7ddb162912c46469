// The random secret of this installation and the id each server knows it by. The secret never
// leaves the phone; a server sees only an HMAC of its own origin under it, so what one server
// learns cannot open a session as this user on another.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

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

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin of an http(s) URL (scheme, host and any port other than the scheme's default, in
 * lower case), or null for anything else. Parsed by hand: React Native's URL has no `origin`.
 */
export function originOf(url: string): string | null {
  const match = /^(https?):\/\/(\[[0-9a-f:.]*\]|[^/:?#[\]@\s]+)(?::(\d*))?(?:[/?#]|$)/i.exec(
    url.trim(),
  );
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = (match[3] ?? '').replace(/^0+(?=\d)/, '');
  return port === '' || port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

/** The id the server at `origin` knows this installation by: HMAC-SHA-256(secret, origin) in hex. */
export function serverInstallationId(secret: string, origin: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(secret), utf8ToBytes(origin)));
}
