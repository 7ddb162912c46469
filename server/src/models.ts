// The records of the API, as the shared field tables define them.
import {
  DEFAULT_PROFILE,
  type DailySummaryValues,
  type DashboardLogValues,
  type FoodEntryValues,
  type FoodValues as ContractFoodValues,
  type ProfileValues as ContractProfileValues,
  type UserProfileValues,
} from '@pelu/contract';

export { round1 } from '@pelu/contract';

/** The profile object of the API, keys in the order the app writes them. */
export type UserProfile = UserProfileValues;

export type FoodEntry = FoodEntryValues;

export type DailySummary = DailySummaryValues;

export interface DashboardData extends DashboardLogValues {
  date: string;
  user: UserProfile;
  summary: DailySummary;
  entries: FoodEntry[];
}

export type ProfileValues = ContractProfileValues;

export type FoodValues = ContractFoodValues;

/** A new user's profile: the app's default as its first target calculation leaves it, with
 * no goal weeks written as 0. */
export const defaultProfile: ProfileValues = { ...DEFAULT_PROFILE, goalWeeks: 0 };
