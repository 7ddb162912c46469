// Logging a body weight through the number dialog.
import type { ScopeController } from '../core/controller_view';
import { monthDay, ymd } from '../core/formatters';
import { showPeluSnack } from '../widgets/common';
import { showNumberInputDialog } from '../widgets/number_entry';
import { loggedText } from './logged_day';
import { todayKey } from './selectors';

/**
 * Asks for today's weight and logs it on the selected date. `isShown` tells whether
 * the calling screen is still there after each wait (see `useIsMounted`); when it
 * is gone, nothing is logged or shown. A failure of `addWeight` reaches the caller.
 */
export async function showWeightDialog(
  controller: ScopeController,
  isShown: () => boolean = () => true,
): Promise<void> {
  const current = (controller.profile?.weightKg ?? 58).toFixed(1);
  const shown = controller.selectedDate;
  const day = ymd(shown) === todayKey() ? '今天' : monthDay(shown);
  const value = await showNumberInputDialog({
    current,
    title: '记录体重',
    unit: 'kg',
    min: 20,
    max: 300,
    helper: `直接输入${day}的体重，保存后立即写入本机。`,
  });
  if (value === undefined || !isShown()) return;
  await controller.addWeight(value);
  if (!isShown()) return;
  showPeluSnack(loggedText(`${value.toFixed(1)} kg`, ymd(controller.selectedDate), todayKey()));
}
