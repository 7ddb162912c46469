// The capture screen's session: no React; the screen subscribes to `getState()` and forwards
// its events here. Each step lives in its own module beside this one; this one starts and
// ends the screen and decides whether the page may close.
import type { MealKind } from '../../../core/formatters';
import type { FoodRow } from '../../../core/meal_edits';
import type { FoodEntry } from '../../../core/models';
import type { CaptureRows, CaptureTotals } from '../meal_result';
import { AnalysisSteps } from './analysis_steps';
import { CameraSteps } from './camera_steps';
import { ChatSteps } from './chat_steps';
import { ConfirmationSteps } from './confirmation';
import { FoodEditSteps } from './food_edits';
import { loadTrackingPhoto } from './leftovers';
import { CaptureResults } from './results';
import {
  SessionState,
  type CaptureDeps,
  type CapturePart,
  type CaptureViewHooks,
  type CaptureViewState,
} from './state';
import { TextInputSteps } from './text_input';
import { VoiceSteps } from './voice';

export type {
  CaptureController,
  CaptureDeps,
  CapturePart,
  CaptureViewHooks,
  CaptureViewState,
  ChatTurn,
} from './state';
export { cameraErrorText, cameraTexts } from './camera_steps';
export { maxPhotoBytes } from './analysis_steps';
export { holdDelayMs, holdSlop, maxRecordSeconds, maxVoiceBytes, voiceTexts } from './voice';

export class CaptureSession {
  readonly trackEntry: FoodEntry | null;
  private readonly _s: SessionState;
  private readonly _results: CaptureResults;
  private readonly _camera: CameraSteps;
  private readonly _analysis: AnalysisSteps;
  private readonly _edits: FoodEditSteps;
  private readonly _confirmation: ConfirmationSteps;
  private readonly _textInput: TextInputSteps;
  private readonly _voice: VoiceSteps;
  private readonly _chat: ChatSteps;
  private _started = false;

  constructor(deps: CaptureDeps) {
    const state = new SessionState(deps);
    this._s = state;
    this.trackEntry = state.trackEntry;
    this._results = new CaptureResults(state);
    this._analysis = new AnalysisSteps(state);
    this._camera = new CameraSteps(state, this._analysis);
    this._edits = new FoodEditSteps(state, this._results);
    this._confirmation = new ConfirmationSteps(state, this._results);
    this._textInput = new TextInputSteps(state);
    this._chat = new ChatSteps(state);
    this._voice = new VoiceSteps(state, this._textInput, this._chat);
  }

  get isTracking(): boolean {
    return this._s.isTracking;
  }

  /** False once the screen was closed: every step that waited checks it. */
  get shown(): boolean {
    return this._s.shown;
  }

  subscribe = (listener: () => void): (() => void) => this._s.subscribe(listener);

  getState = (): CaptureViewState => this._s.snapshot;

  attachView(hooks: CaptureViewHooks): void {
    this._s.attachView(hooks);
  }

  // ---- lifecycle ----

  /** The screen is on show: open the camera and, for leftovers, load the whole portion's photo. */
  start(): void {
    if (this._started || !this._s.shown) return;
    this._started = true;
    void this._camera.initCamera();
    if (this.trackEntry) void loadTrackingPhoto(this._s);
  }

  /** The screen closed: timers, recorder and cameras are released; nothing changes after. */
  dispose(): void {
    if (!this._s.end()) return;
    this._voice.release();
    this._camera.release();
  }

  /** The back action: collapses an expanded composer; false lets the page close. */
  handleBack(): boolean {
    if (!this._s.shown) return false;
    if (this._s.snapshot.inputExpanded) {
      this._textInput.collapseInput();
      return true;
    }
    if (!this.unconfirmed || this._s.deps.confirmDiscard === undefined) return false;
    void this.requestClose();
    return true;
  }

  /** A result is on hand that closing the page would drop. */
  get unconfirmed(): boolean {
    return this.totals().actual !== null;
  }

  /** The close buttons: a result never confirmed is dropped only once the user agrees. */
  close = (): void => {
    void this.requestClose();
  };

  async requestClose(): Promise<void> {
    const s = this._s;
    if (!s.shown || s.asking) return;
    const ask = s.deps.confirmDiscard;
    if (this.unconfirmed && !s.snapshot.saving && ask) {
      if (!(await s.askFirst(ask))) return;
    }
    if (s.shown) s.deps.close();
  }

  // ---- camera and shutter ----

  initCamera(): Promise<void> {
    return this._camera.initCamera();
  }

  takePicture(): Promise<void> {
    return this._camera.takePicture();
  }

  retake(): void {
    this._camera.retake();
  }

  /** App lifecycle: the preview pauses while the app is not in front. */
  onAppStateChange(next: string): void {
    this._camera.onAppStateChange(next);
  }

  // ---- analysis, corrections and confirmation ----

  analyzeImage(bytes: Uint8Array, isAfter: boolean, path: string | null = null): Promise<void> {
    return this._analysis.analyzeImage(bytes, isAfter, path);
  }

  /** "按描述记录": the composer's words recognised in place of a photo. */
  describeMeal(): Promise<void> {
    return this._analysis.describeMeal();
  }

  /** The whole portion, the leftovers and what was eaten, for the current results and edits. */
  totals(): CaptureTotals {
    return this._results.totals();
  }

  /** The food rows the result view lists, as corrected and scaled. */
  rows(): CaptureRows {
    return this._results.rows();
  }

  editFood(part: CapturePart, index: number, row: FoodRow | null): void {
    this._edits.editFood(part, index, row);
  }

  addFood(part: CapturePart, row: FoodRow): void {
    this._edits.addFood(part, row);
  }

  setPortionFactor(factor: number): void {
    this._edits.setPortionFactor(factor);
  }

  /** The slot a new meal is logged under: the user's choice, else the one of the hour. */
  get meal(): MealKind {
    return this._confirmation.meal;
  }

  setMeal(meal: MealKind): void {
    this._confirmation.setMeal(meal);
  }

  confirm(): Promise<void> {
    return this._confirmation.confirm();
  }

  recordByHand(row: FoodRow, meal: MealKind = this.meal): Promise<void> {
    return this._confirmation.recordByHand(row, meal);
  }

  // ---- leftovers ----

  loadTrackingPhoto(): Promise<void> {
    return loadTrackingPhoto(this._s);
  }

  // ---- composer, voice and chat ----

  setInput(text: string): void {
    this._textInput.setInput(text);
  }

  openTextInput(): void {
    this._textInput.openTextInput();
  }

  collapseInput(): void {
    this._textInput.collapseInput();
  }

  onFocusChanged(focused: boolean): void {
    this._textInput.onFocusChanged(focused);
  }

  onInputPointerDown(x: number, y: number): void {
    this._voice.onInputPointerDown(x, y);
  }

  onInputPointerMove(x: number, y: number): void {
    this._voice.onInputPointerMove(x, y);
  }

  /** Any release or cancellation of a pointer anywhere on the page. */
  finishInputPress(): void {
    this._voice.finishInputPress();
  }

  startRecording(): Promise<void> {
    return this._voice.startRecording();
  }

  stopRecording(): Promise<void> {
    return this._voice.stopRecording();
  }

  sendChatMessage(text: string, options: { fromVoice?: boolean } = {}): Promise<void> {
    return this._chat.sendChatMessage(text, options);
  }
}
