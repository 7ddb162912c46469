const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL_PREFIX = /^data:[\w.+-]+\/[\w.+-]+;base64,/;

export type Base64Decoded =
  { ok: true; bytes: Buffer } | { ok: false; reason: 'invalid' | 'empty' | 'too_large' };

/**
 * Decodes standard Base64 (a data-URL prefix and line breaks tolerated) without decoding
 * anything larger than maxBytes: the size is known from the text's length alone.
 */
export function decodeBase64(text: string, maxBytes: number): Base64Decoded {
  const compact = text.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (compact.length === 0) {
    return { ok: false, reason: 'empty' };
  }
  if (compact.length % 4 === 1 || !BASE64.test(compact)) {
    return { ok: false, reason: 'invalid' };
  }
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  const size = Math.floor((compact.length * 3) / 4) - padding;
  if (size > maxBytes) {
    return { ok: false, reason: 'too_large' };
  }
  return { ok: true, bytes: Buffer.from(compact, 'base64') };
}
