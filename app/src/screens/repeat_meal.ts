// "再记一次" as every screen offers it: the meal logged again at once, on the selected day,
// and a snack that names the day when it is not today. A failure is the caller's to show.
import type { ViewOperations } from '../core/controller_view';
import type { MealKind } from '../core/formatters';
import type { RepeatableMeal } from '../core/usual_meals';
import { roundHalfAway } from '../core/rounding';
import { showPeluSnack } from '../widgets/common';
import { loggedText } from './logged_day';
import { todayKey } from './selectors';

export const repeatTexts = {
  again: '再记一次',
  pin: '收藏',
  pinned: '已收藏',
  pinnedSnack: '已收藏，会留在常吃的最前面',
  unpinnedSnack: '已取消收藏',
} as const;

export async function logAgain(
  controller: Pick<ViewOperations, 'repeatMeal'>,
  meal: RepeatableMeal,
  slot?: MealKind,
): Promise<void> {
  const saved = await controller.repeatMeal(meal, slot);
  showPeluSnack(loggedText(`${roundHalfAway(saved.calories)} kcal`, saved.date, todayKey()));
}
