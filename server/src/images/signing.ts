import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const KEY_FILE = 'image-key';
const KEY_BYTES = 32;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The HMAC key for image links: PELU_IMAGE_KEY when set, otherwise a random key generated once
 * into the data directory, so links stay valid across restarts.
 */
export async function loadImageKey(settings: {
  imageKey?: string | null;
  dataDir: string;
}): Promise<Buffer> {
  if (settings.imageKey) {
    return Buffer.from(settings.imageKey, 'utf8');
  }
  const file = path.join(settings.dataDir, KEY_FILE);
  await mkdir(settings.dataDir, { recursive: true });
  try {
    // 'wx' so that two processes starting together keep the same key: the loser reads it back
    await writeFile(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
  }
  const key = await readFile(file);
  if (key.length < KEY_BYTES) {
    throw new Error(`${file} holds fewer than ${KEY_BYTES} bytes; delete it to generate a new key`);
  }
  return key;
}

export interface SignedImageLink {
  /** Expiry as Unix seconds. */
  exp: number;
  sig: string;
}

export type LinkCheck = 'valid' | 'bad_signature' | 'expired';

export class ImageSigner {
  private readonly key: Buffer;
  private readonly ttlMs: number;

  constructor(key: Buffer, ttlDays: number) {
    this.key = key;
    this.ttlMs = ttlDays * DAY_MS;
  }

  sign(imageId: string, nowMs: number): SignedImageLink {
    const exp = Math.floor((nowMs + this.ttlMs) / 1000);
    return { exp, sig: this.mac(imageId, exp) };
  }

  check(imageId: string, exp: string, sig: string, nowMs: number): LinkCheck {
    if (!/^\d{1,12}$/.test(exp)) {
      return 'bad_signature';
    }
    const expected = Buffer.from(this.mac(imageId, Number(exp)), 'utf8');
    const given = Buffer.from(sig, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return 'bad_signature';
    }
    return Number(exp) * 1000 <= nowMs ? 'expired' : 'valid';
  }

  private mac(imageId: string, exp: number): string {
    return createHmac('sha256', this.key).update(`${imageId}.${exp}`).digest('base64url');
  }
}
