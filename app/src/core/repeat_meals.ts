// The user's own meals as ways in beside the camera: the usual ones, a search of the whole
// diary, pins, and a meal logged again in one tap, offline, without a model. The controller
// hands these over as they are; a meal logged again takes the road of every other new meal.
import type { MealRecord } from './controller_view';
import type { MealKind } from './formatters';
import type { LocalStore } from './local_store';
import type { FoodEntry } from './models';
import {
  repeatRecord,
  NO_MEALS_FOUND,
  searchText,
  type MealSearchPage,
  type MealKey,
  type RepeatableMeal,
  type UsualMeals,
} from './usual_meals';

export interface MealChoiceDeps {
  /** The open store, once start-up has opened it. */
  store: () => Promise<LocalStore>;
  addMealRecord: (record: MealRecord) => Promise<FoodEntry>;
}

export class MealChoices {
  constructor(private readonly _deps: MealChoiceDeps) {}

  async usualMeals(): Promise<UsualMeals> {
    return (await this._deps.store()).usualMeals();
  }

  async searchMeals(query: string, shown?: number): Promise<MealSearchPage> {
    const text = searchText(query);
    if (text === '') return NO_MEALS_FOUND;
    return (await this._deps.store()).searchMeals(text, shown);
  }

  /** Logs `meal` again on the selected day, in `slot` or the slot of the current hour. */
  repeatMeal(meal: RepeatableMeal, slot?: MealKind): Promise<FoodEntry> {
    return this._deps.addMealRecord(repeatRecord(meal, slot));
  }

  async setMealPinned(meal: MealKey, pinned: boolean): Promise<void> {
    await (await this._deps.store()).setMealPinned(meal, pinned);
  }

  async isMealPinned(meal: MealKey): Promise<boolean> {
    return (await this._deps.store()).isMealPinned(meal);
  }
}
