// The user's corrections of a recognition: a food changed, removed or added, and the whole
// meal's portion factor. They are kept unscaled, so a new factor rescales them all.
import { removeRow, replaceRow, unscaleRow, type FoodRow } from '../../../core/meal_edits';
import { captureRows } from '../meal_result';
import type { CaptureResults } from './results';
import type { CapturePart, SessionState } from './state';

export class FoodEditSteps {
  private readonly _s: SessionState;
  private readonly _results: CaptureResults;

  constructor(state: SessionState, results: CaptureResults) {
    this._s = state;
    this._results = results;
  }

  /**
   * Replaces food `index` of `part` by `row` as the user sees it (scaled by the portion
   * factor for the whole portion), or removes it when `row` is null.
   */
  editFood(part: CapturePart, index: number, row: FoodRow | null): void {
    if (this._s.snapshot.saving) return;
    const rows = this._results.rows();
    const shown = part === 'before' ? rows.before : rows.after;
    if (index < 0 || index >= shown.length) return;
    const base = this._baseRows(part);
    const next =
      row === null ? removeRow(base, index) : replaceRow(base, index, this._unscaled(part, row));
    this._s.set(part === 'before' ? { beforeRows: next } : { afterRows: next });
  }

  /** Adds a food the model missed to `part`. */
  addFood(part: CapturePart, row: FoodRow): void {
    if (this._s.snapshot.saving) return;
    const next = [...this._baseRows(part), this._unscaled(part, row)];
    this._s.set(part === 'before' ? { beforeRows: next } : { afterRows: next });
  }

  setPortionFactor(factor: number): void {
    if (this._s.snapshot.saving || !(factor > 0)) return;
    this._s.set({ portionFactor: factor });
  }

  private _baseRows(part: CapturePart): readonly FoodRow[] {
    if (part === 'before') {
      return (
        this._s.snapshot.beforeRows ?? captureRows({ ...this._results.input(), factor: 1 }).before
      );
    }
    return this._results.rows().after;
  }

  private _unscaled(part: CapturePart, row: FoodRow): FoodRow {
    return part === 'before' ? unscaleRow(row, this._s.snapshot.portionFactor) : row;
  }
}
