import { randomBytes as nodeRandomBytes } from 'node:crypto';

import type { RandomBytes } from './types';

export const randomBytes = ((count) => {
  // the phone's source refuses more than 1024 bytes a call, so tests must too
  if (!Number.isInteger(count) || count < 0 || count > 1024) {
    throw new RangeError(`randomBytes: count must be a whole number from 0 to 1024, not ${count}`);
  }
  return new Uint8Array(nodeRandomBytes(count));
}) satisfies RandomBytes;
