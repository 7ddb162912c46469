// How the today tab's cards name the day they show.
import { ymd } from '../../core/formatters';
import { PeluScope } from '../../scope';
import { dayName } from '../logged_day';
import { todayKey } from '../selectors';

/** How the cards name the shown day: "今日", or its date while another day is selected. */
export function useShownDayName(): string {
  const shown = PeluScope.select((state) => ymd(state.selectedDate));
  return dayName(shown, PeluScope.select(todayKey));
}
