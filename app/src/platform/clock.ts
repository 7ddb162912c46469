import type { Clock } from './types';

export const now: Clock = () => Date.now();
