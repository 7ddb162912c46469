// The food rows and totals of the current results and corrections, worked out once per change
// of what they come from, however often the views ask.
import type { CaptureInput, CaptureRows, CaptureTotals } from '../meal_result';
import { captureRows, deriveTotals } from '../meal_result';
import type { CaptureViewState, SessionState } from './state';

export class CaptureResults {
  private readonly _s: SessionState;
  private _derivedFor: {
    state: CaptureViewState;
    rows: CaptureRows;
    totals: CaptureTotals;
  } | null = null;

  constructor(state: SessionState) {
    this._s = state;
  }

  /** What the meal's arithmetic reads out of `state`. */
  input(state: CaptureViewState = this._s.snapshot): CaptureInput {
    return {
      trackEntry: this._s.trackEntry,
      beforeResult: state.beforeResult,
      afterResult: state.afterResult,
      beforeRows: state.beforeRows,
      afterRows: state.afterRows,
      factor: state.portionFactor,
    };
  }

  /** The whole portion, the leftovers and what was eaten, for the current results and edits. */
  totals(): CaptureTotals {
    return this._derived().totals;
  }

  /** The food rows the result view lists, as corrected and scaled. */
  rows(): CaptureRows {
    return this._derived().rows;
  }

  private _derived(): { rows: CaptureRows; totals: CaptureTotals } {
    const state = this._s.snapshot;
    const cached = this._derivedFor;
    const same =
      cached !== null &&
      cached.state.beforeResult === state.beforeResult &&
      cached.state.afterResult === state.afterResult &&
      cached.state.beforeRows === state.beforeRows &&
      cached.state.afterRows === state.afterRows &&
      cached.state.portionFactor === state.portionFactor;
    if (same) return cached;
    const input = this.input(state);
    const derived = { state, rows: captureRows(input), totals: deriveTotals(input) };
    this._derivedFor = derived;
    return derived;
  }
}
