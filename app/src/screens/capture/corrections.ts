// The result view's corrections and the form for a meal typed in by hand: each opens the
// food sheet and hands what it returns to the capture session.
import { showFoodEditor } from '../meal_editor/food_editor';
import type { CapturePart, CaptureSession } from './session/capture_session';

export const correctionTexts = {
  editTitle: '修改这一项',
  addTitle: '添加一项',
  manualTitle: '手动记录',
  manualHelper: '直接填写这一餐：名称和热量必填，蛋白质、碳水和脂肪可留空。',
  manualPortion: '1 份',
} as const;

/** Opens food `index` of `part` for editing; a saved or removed food replaces it. */
export async function editCaptureFood(
  session: CaptureSession,
  part: CapturePart,
  index: number,
): Promise<void> {
  const rows = part === 'before' ? session.rows().before : session.rows().after;
  const row = rows[index];
  if (row === undefined) return;
  const outcome = await showFoodEditor({
    title: correctionTexts.editTitle,
    initial: row,
    removable: true,
  });
  if (outcome === undefined || !session.shown) return;
  session.editFood(part, index, outcome.kind === 'remove' ? null : outcome.row);
}

/** Adds a food the model missed. */
export async function addCaptureFood(session: CaptureSession, part: CapturePart): Promise<void> {
  const outcome = await showFoodEditor({ title: correctionTexts.addTitle, initial: null });
  if (outcome?.kind !== 'save' || !session.shown) return;
  session.addFood(part, outcome.row);
}

/** The short form of a meal typed in by hand; saving closes the capture page. */
export async function recordByHand(session: CaptureSession): Promise<void> {
  await showFoodEditor({
    title: correctionTexts.manualTitle,
    initial: null,
    helper: correctionTexts.manualHelper,
    defaultPortion: correctionTexts.manualPortion,
    meal: session.meal,
    onSave: (row, meal) => session.recordByHand(row, meal),
  });
}
