// The composer's text field: what is typed, and the composer expanding over the stage for
// the keyboard and collapsing back.
import type { SessionState } from './state';

export class TextInputSteps {
  private readonly _s: SessionState;

  constructor(state: SessionState) {
    this._s = state;
  }

  setInput(text: string): void {
    this._s.set({ input: text });
  }

  openTextInput(): void {
    const s = this._s;
    if (s.snapshot.analyzing || s.snapshot.saving) return;
    s.set({ inputExpanded: true });
    s.afterNextFrame(() => s.view.focusInput());
  }

  collapseInput(): void {
    this._s.view.blurInput();
    this._s.set({ inputExpanded: false });
  }

  onFocusChanged(focused: boolean): void {
    const s = this._s;
    if (focused && s.shown && !s.snapshot.inputExpanded) s.set({ inputExpanded: true });
  }
}
