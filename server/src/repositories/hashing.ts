import crypto from 'node:crypto';

// Every authenticated request hashes its token; the one-shot form (Node 20.12+) skips building
// a Hash object, and older Node 20 releases keep the stream form.
export const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** 32 random bytes, base64url: 43 characters. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}
