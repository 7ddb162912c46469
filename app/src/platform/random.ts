/*
 * Hands the count straight to expo-crypto, which supplies the random bytes.
 */
import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './types';

export const randomBytes = ((count) => getRandomBytes(count)) satisfies RandomBytes;
