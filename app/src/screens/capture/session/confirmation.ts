// Saving what was reviewed: a new meal or the tracked entry reduced by its leftovers, or a
// meal typed in by hand, under the meal slot the user chose or the one of the hour.
import { EntryMedia } from '../../../core/entry_media';
import { currentMeal, ymd, type MealKind } from '../../../core/formatters';
import { noteObject, priorRecognized, type FoodRow } from '../../../core/meal_edits';
import type { FoodEntry } from '../../../core/models';
import { loggedText } from '../../logged_day';
import {
  confidence,
  errorText,
  leftoversExceed,
  mealName,
  mealNote,
  portionText,
  recognized,
  savedText,
  wholeKcal,
} from '../meal_result';
import type { CaptureResults } from './results';
import type { SessionState } from './state';

export class ConfirmationSteps {
  private readonly _s: SessionState;
  private readonly _results: CaptureResults;

  constructor(state: SessionState, results: CaptureResults) {
    this._s = state;
    this._results = results;
  }

  /** The slot a new meal is logged under: the user's choice, else the one of the hour. */
  get meal(): MealKind {
    return this._s.snapshot.meal ?? currentMeal(this._s.deps.now);
  }

  setMeal(meal: MealKind): void {
    if (this._s.snapshot.saving) return;
    this._s.set({ meal });
  }

  async confirm(): Promise<void> {
    const s = this._s;
    const { before, after, actual } = this._results.totals();
    if (actual === null || before === null || s.snapshot.saving || s.asking) return;
    const ask = s.deps.confirmLeftovers;
    if (after !== null && leftoversExceed(before, after) && ask) {
      if (!(await s.askFirst(ask)) || !s.shown || s.snapshot.saving) return;
    }
    s.set({ saving: true });
    try {
      const entry = s.trackEntry;
      const state = s.snapshot;
      const { beforeResult, afterResult, beforePath, afterPath } = state;
      const media = entry ? EntryMedia.fromNote(entry.note, s.deps.files) : EntryMedia.empty;
      const portion = portionText(before, after, {
        photo: state.beforeBytes !== null || entry !== null,
      });
      const prior = entry ? priorRecognized(noteObject(entry.note)) : null;
      const note = mealNote({
        before,
        after,
        beforePath,
        afterPath,
        beforeResult,
        afterResult,
        media,
        recognized: recognized(this._results.input(), prior),
      });
      let saved: FoodEntry | null = null;
      if (entry) {
        await s.deps.controller.updateMealRecord(entry, {
          name: entry.name,
          portion,
          ...actual.amounts(),
          note,
        });
      } else {
        saved = await s.deps.controller.addMealRecord({
          name: mealName(actual.names),
          portion,
          ...actual.amounts(),
          // words stand in for the photo of a described meal
          source: state.beforeBytes === null ? 'describe' : 'ai',
          meal: this.meal,
          confidence: confidence(beforeResult, afterResult),
          note,
        });
      }
      if (!s.shown) return;
      s.deps.showSnack(savedText(actual, entry !== null, saved && this._loggedOn(saved)));
      s.deps.close();
    } catch (error) {
      s.set({ error: errorText(error) });
    } finally {
      s.set({ saving: false });
    }
  }

  /**
   * Logs a meal typed in by hand (a nutrition label, or no recognition to be had) and closes
   * the page; a failure is left to the form, which shows it.
   */
  async recordByHand(row: FoodRow, meal: MealKind = this.meal): Promise<void> {
    const s = this._s;
    if (s.snapshot.saving) return;
    s.set({ saving: true });
    try {
      const saved = await s.deps.controller.addMealRecord({
        ...row,
        source: 'manual',
        meal,
        confidence: null,
      });
      if (!s.shown) return;
      const { dayKey, todayKey } = this._loggedOn(saved);
      s.deps.showSnack(loggedText(`${wholeKcal(row.calories)} kcal`, dayKey, todayKey));
      s.deps.close();
    } finally {
      s.set({ saving: false });
    }
  }

  /** The day a new meal went on, against today by the screen's clock, for its snack. */
  private _loggedOn(saved: FoodEntry): { dayKey: string; todayKey: string } {
    return { dayKey: saved.date, todayKey: ymd(new Date(this._s.deps.now())) };
  }
}
