import { FOOD_LIMITS, foodValues } from '@pelu/contract';

import { clampingSchema } from '../validation.ts';

/** The food values the app sends to create or replace an entry, clamped to their limits. */
export const foodValuesSchema = clampingSchema(foodValues, FOOD_LIMITS);
