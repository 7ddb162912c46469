// The capture screen's state and every step it runs: camera start, shutter, analysis,
// confirmation, leftovers, press-to-talk and the chat. No React: the screen subscribes to
// `getState()` and forwards its events here. `shown` is the one guard every step checks
// after a wait; once the screen is closed nothing touches the state again.
import { fromByteArray } from 'base64-js';

import type { AnalyzeResult } from '../../core/analysis';
import type { ScopeController } from '../../core/controller_view';
import { EntryMedia, type EntryImageKind } from '../../core/entry_media';
import { ymd } from '../../core/formatters';
import {
  noteObject,
  priorRecognized,
  removeRow,
  replaceRow,
  unscaleRow,
  type FoodRow,
} from '../../core/meal_edits';
import { currentMeal, type MealKind } from '../../core/formatters';
import type { FoodEntry } from '../../core/models';
import { loggedText } from '../logged_day';
import { chatFailureText, chatTexts } from './chat_replies';
import { CameraFailure, cameraAccessDenied, noCamera } from '../../platform/camera_failure';
import { voiceFormat } from '../../platform/recorder_format';
import type {
  CameraHandle,
  CameraService,
  Clock,
  FileSystem,
  Recorder,
} from '../../platform/types';
import {
  canDescribe,
  descriptionText,
  describeErrorText,
  describeTexts,
  isTooLongDescription,
} from './describe_meal';
import {
  confidence,
  mealName,
  mealNote,
  portionText,
  recognized,
  savedText,
  analysisErrorText,
  captureRows,
  deriveTotals,
  errorText,
  leftoversExceed,
  wholeKcal,
  type CaptureInput,
  type CaptureRows,
  type CaptureTotals,
} from './meal_result';

/** Which part of a capture a food row belongs to: the whole portion or the leftovers. */
export type CapturePart = 'before' | 'after';

/** One chat message; `restricted` marks a declined question's answer or the service notice. */
export interface ChatTurn {
  readonly role: 'user' | 'assistant';
  readonly content: string;
  readonly restricted: boolean;
  /** The app's notice that a question got no answer; labelled apart from a refusal. */
  readonly failed?: boolean;
}

export const holdDelayMs = 320;
/** A press that moves further than this before the hold delay never records. */
export const holdSlop = 24;
export const maxRecordSeconds = 60;
export const maxVoiceBytes = 3_145_728;
/** The server refuses larger photos; they are not sent. */
export const maxPhotoBytes = 12 * 1024 * 1024;

export const texts = {
  cameraDenied: '需要相机权限才能预览和拍照，请在系统设置中允许相机权限。',
  noCamera: '没有找到可用相机',
  photoTooLarge: '照片超过 12 MB，无法识别，请重拍',
  micDenied: '需要麦克风权限才能语音记录',
  voiceTooLong: '语音太长了，请控制在 60 秒以内',
  notHeard: '没有听清，请再说一次',
  chatUnreachable: chatTexts.unreachable,
} as const;

export interface CaptureViewState {
  readonly chat: readonly ChatTurn[];
  readonly input: string;
  /** The open, started camera. */
  readonly camera: CameraHandle | null;
  /** A camera being started: its surface must be on screen for it to start. */
  readonly startingCamera: CameraHandle | null;
  readonly beforeBytes: Uint8Array | null;
  readonly afterBytes: Uint8Array | null;
  readonly beforePath: string | null;
  readonly afterPath: string | null;
  readonly beforeResult: AnalyzeResult | null;
  readonly afterResult: AnalyzeResult | null;
  /** The whole portion's foods as the user corrected them (unscaled); null while untouched. */
  readonly beforeRows: readonly FoodRow[] | null;
  /** The leftovers' foods as the user corrected them; null while untouched. */
  readonly afterRows: readonly FoodRow[] | null;
  /** The whole-meal portion factor. */
  readonly portionFactor: number;
  readonly cameraStarting: boolean;
  readonly inputExpanded: boolean;
  readonly recording: boolean;
  readonly transcribing: boolean;
  readonly analyzing: boolean;
  readonly chatThinking: boolean;
  readonly saving: boolean;
  readonly showCamera: boolean;
  readonly capturing: boolean;
  readonly recordSeconds: number;
  readonly error: string | null;
  /** The last recognition failed: the meal can still be typed in by hand. */
  readonly recognitionFailed: boolean;
  /** The meal slot a new meal is logged under; null while the user has not chosen one. */
  readonly meal: MealKind | null;
}

const initialState: CaptureViewState = Object.freeze({
  chat: [],
  input: '',
  camera: null,
  startingCamera: null,
  beforeBytes: null,
  afterBytes: null,
  beforePath: null,
  afterPath: null,
  beforeResult: null,
  afterResult: null,
  beforeRows: null,
  afterRows: null,
  portionFactor: 1,
  cameraStarting: true,
  inputExpanded: false,
  recording: false,
  transcribing: false,
  analyzing: false,
  chatThinking: false,
  saving: false,
  showCamera: true,
  capturing: false,
  recordSeconds: 0,
  error: null,
  recognitionFailed: false,
  meal: null,
});

export type CaptureController = Pick<
  ScopeController,
  | 'analyze'
  | 'analyzeText'
  | 'askNutrition'
  | 'transcribeAudio'
  | 'addMealRecord'
  | 'updateMealRecord'
>;

export interface CaptureDeps {
  controller: CaptureController;
  camera: CameraService;
  recorder: Recorder;
  files: FileSystem;
  saveImage: (bytes: Uint8Array, kind: EntryImageKind) => Promise<string>;
  showSnack: (message: string) => void;
  /** Closes the page. */
  close: () => void;
  /** Asks whether a result that was never confirmed may be dropped; true drops it. */
  confirmDiscard?: () => Promise<boolean>;
  /** Asks whether leftovers larger than the whole portion are meant; true saves them. */
  confirmLeftovers?: () => Promise<boolean>;
  now: Clock;
  trackEntry: FoodEntry | null;
}

/** What the text field and the chat scroll need from the view. */
export interface CaptureViewHooks {
  focusInput(): void;
  blurInput(): void;
  scrollChatToEnd(): void;
}

const noViewHooks: CaptureViewHooks = {
  focusInput: () => undefined,
  blurInput: () => undefined,
  scrollChatToEnd: () => undefined,
};

/** A camera failure as the error box says it. */
export function cameraErrorText(error: unknown): string {
  if (error instanceof CameraFailure) {
    if (error.code === cameraAccessDenied) return texts.cameraDenied;
    return `相机无法启动：${error.description ?? error.code}`;
  }
  return `相机无法启动：${errorText(error)}`;
}

function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => work());
}

export class CaptureSession {
  readonly trackEntry: FoodEntry | null;
  private _state: CaptureViewState = initialState;
  private _shown = true;
  private _started = false;
  private readonly _deps: CaptureDeps;
  private readonly _listeners = new Set<() => void>();
  private _view: CaptureViewHooks = noViewHooks;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  private _recordTicker: ReturnType<typeof setInterval> | null = null;
  private _pressOrigin: { x: number; y: number } | null = null;
  private _holdActive = false;
  /** A question to the user is open; the close and confirm it guards wait for its answer. */
  private _asking = false;
  private _derivedFor: {
    state: CaptureViewState;
    rows: CaptureRows;
    totals: CaptureTotals;
  } | null = null;

  constructor(deps: CaptureDeps) {
    this._deps = deps;
    this.trackEntry = deps.trackEntry;
  }

  get isTracking(): boolean {
    return this.trackEntry !== null;
  }

  /** False once the screen was closed: every step that waited checks it. */
  get shown(): boolean {
    return this._shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getState = (): CaptureViewState => this._state;

  /** The slot a new meal is logged under: the user's choice, else the one of the hour. */
  get meal(): MealKind {
    return this._state.meal ?? currentMeal(this._deps.now);
  }

  setMeal(meal: MealKind): void {
    if (this._state.saving) return;
    this._set({ meal });
  }

  attachView(hooks: CaptureViewHooks): void {
    this._view = hooks;
  }

  private _input(state: CaptureViewState = this._state): CaptureInput {
    return {
      trackEntry: this.trackEntry,
      beforeResult: state.beforeResult,
      afterResult: state.afterResult,
      beforeRows: state.beforeRows,
      afterRows: state.afterRows,
      factor: state.portionFactor,
    };
  }

  private _derived(): { rows: CaptureRows; totals: CaptureTotals } {
    const state = this._state;
    const cached = this._derivedFor;
    const same =
      cached !== null &&
      cached.state.beforeResult === state.beforeResult &&
      cached.state.afterResult === state.afterResult &&
      cached.state.beforeRows === state.beforeRows &&
      cached.state.afterRows === state.afterRows &&
      cached.state.portionFactor === state.portionFactor;
    if (same) return cached;
    const input = this._input(state);
    const derived = { state, rows: captureRows(input), totals: deriveTotals(input) };
    this._derivedFor = derived;
    return derived;
  }

  /** The whole portion, the leftovers and what was eaten, for the current results and edits. */
  totals(): CaptureTotals {
    return this._derived().totals;
  }

  /** The food rows the result view lists, as corrected and scaled. */
  rows(): CaptureRows {
    return this._derived().rows;
  }

  private _set(changes: Partial<CaptureViewState>): void {
    if (!this._shown) return;
    this._state = Object.freeze({ ...this._state, ...changes });
    for (const listener of [...this._listeners]) listener();
  }

  // ---- lifecycle ----

  /** The screen is on show: open the camera and, for leftovers, load the whole portion's photo. */
  start(): void {
    if (this._started || !this._shown) return;
    this._started = true;
    void this.initCamera();
    if (this.trackEntry) void this.loadTrackingPhoto();
  }

  /** The screen closed: timers, recorder and cameras are released; nothing changes after. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._cancelHold();
    this._cancelTicker();
    this._deps.recorder.release();
    this._state.camera?.release();
    this._state.startingCamera?.release();
    this._view = noViewHooks;
    this._listeners.clear();
  }

  /** App lifecycle: the preview pauses while the app is not in front. */
  onAppStateChange(next: string): void {
    const camera = this._state.camera;
    if (!this._shown || camera === null) return;
    const done = next === 'active' ? camera.resumePreview() : camera.pausePreview();
    // a preview that cannot pause keeps running; nothing to tell the user
    done.catch(() => undefined);
  }

  /** The back action: collapses an expanded composer; false lets the page close. */
  handleBack(): boolean {
    if (!this._shown) return false;
    if (this._state.inputExpanded) {
      this.collapseInput();
      return true;
    }
    if (!this.unconfirmed || this._deps.confirmDiscard === undefined) return false;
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

  /** One question at a time: while it is asked, closing and confirming wait for its answer. */
  private async _askFirst(question: () => Promise<boolean>): Promise<boolean> {
    this._asking = true;
    try {
      return await question();
    } finally {
      this._asking = false;
    }
  }

  async requestClose(): Promise<void> {
    if (!this._shown || this._asking) return;
    const ask = this._deps.confirmDiscard;
    if (this.unconfirmed && !this._state.saving && ask) {
      if (!(await this._askFirst(ask))) return;
    }
    if (this._shown) this._deps.close();
  }

  // ---- camera ----

  async initCamera(): Promise<void> {
    if (!this._shown) return;
    this._set({ cameraStarting: true, error: null });
    let opened: CameraHandle | null = null;
    try {
      const cameras = await this._deps.camera.listCameras();
      if (!this._shown) return;
      if (cameras.length === 0) throw new CameraFailure(noCamera, texts.noCamera);
      const chosen = cameras.find((camera) => camera.lens === 'back') ?? cameras[0];
      opened = this._deps.camera.open(chosen, { preset: 'high', audio: false });
      this._set({ startingCamera: opened });
      await opened.ready;
      if (!this._shown) {
        opened.release();
        return;
      }
      const previous = this._state.camera;
      this._set({ camera: opened, startingCamera: null, cameraStarting: false });
      if (previous !== null && previous !== opened) previous.release();
    } catch (error) {
      opened?.release();
      if (!this._shown) return;
      this._set({ cameraStarting: false, startingCamera: null, error: cameraErrorText(error) });
    }
  }

  async takePicture(): Promise<void> {
    const state = this._state;
    if (state.analyzing || state.saving || state.capturing) return;
    if (state.camera === null) {
      if (!state.cameraStarting) await this.initCamera();
      return;
    }
    const tracking = this.isTracking;
    const role: EntryImageKind = tracking ? 'after' : 'before';
    this._set({ capturing: true, analyzing: true, error: null });
    try {
      const bytes = await state.camera.takePicture();
      let path: string | null = null;
      try {
        path = await this._deps.saveImage(bytes, role);
      } catch {
        // the photo is still analysed and can be confirmed; its note then has no local path
      }
      if (!this._shown) {
        this._dropPhotos([path]);
        return;
      }
      await this.analyzeImage(bytes, tracking, path);
    } catch (error) {
      this._set({ error: `拍照失败：${errorText(error)}`, analyzing: false });
    } finally {
      this._set({ capturing: false });
    }
  }

  /**
   * Recognises a photo saved at `path`. The photo joins the state only together with its
   * result: until then the earlier photo stays beside the earlier result, which is still the
   * one a confirmation saves, so a note never pairs one photo with another's amounts.
   */
  async analyzeImage(bytes: Uint8Array, isAfter: boolean, path: string | null = null) {
    this._set({ analyzing: true, error: null });
    let kept = false;
    try {
      if (bytes.length > maxPhotoBytes) throw new Error(texts.photoTooLarge);
      const result = await this._deps.controller.analyze(fromByteArray(bytes));
      if (!this._shown) return;
      const { beforePath, afterPath } = this._state;
      this._set({
        // a new recognition replaces the corrections of the one before it; a new whole
        // portion also drops the leftovers measured against the old one
        ...(isAfter
          ? { afterResult: result, afterRows: null, afterBytes: bytes, afterPath: path }
          : {
              beforeResult: result,
              beforeRows: null,
              portionFactor: 1,
              beforeBytes: bytes,
              beforePath: path,
              afterResult: null,
              afterRows: null,
              afterBytes: null,
              afterPath: null,
            }),
        showCamera: false,
        inputExpanded: false,
        recognitionFailed: false,
      });
      kept = true;
      this._dropReplaced(isAfter ? [afterPath] : [beforePath, afterPath]);
      this._view.blurInput();
    } catch (error) {
      this._set({ error: analysisErrorText(error), recognitionFailed: true });
    } finally {
      // a photo that was not recognised, or came back after the page closed, has no result
      if (!kept) this._dropPhotos([path]);
      this._set({ analyzing: false });
    }
  }

  /** Deletes the photos a new result replaced, unless a save under way still writes them. */
  private _dropReplaced(paths: readonly (string | null)[]): void {
    // the save read the paths of its note when it began
    if (!this._state.saving) this._dropPhotos(paths);
  }

  /**
   * Deletes photo files this screen took that no longer belong to any result. The tracked
   * entry's own files are never passed here: its stored note still refers to them.
   */
  private _dropPhotos(paths: readonly (string | null)[]): void {
    for (const path of paths) {
      // a file that cannot be removed only takes room; nothing refers to it any more
      if (path !== null) this._deps.files.delete(path).catch(() => undefined);
    }
  }

  retake(): void {
    if (this._state.analyzing || this._state.saving) return;
    this._set({ showCamera: true, inputExpanded: false, error: null });
    this._view.blurInput();
  }

  // ---- leftovers and confirmation ----

  async loadTrackingPhoto(): Promise<void> {
    if (this.trackEntry === null) return;
    const { files } = this._deps;
    const path = EntryMedia.fromNote(this.trackEntry.note, files).beforeLocalPath;
    if (path === null || !files.existsSync(path)) return;
    try {
      const bytes = await files.readBytes(path);
      this._set({ beforeBytes: bytes });
    } catch {
      // an unreadable photo simply stays absent; the result view says so with its info box
    }
  }

  async confirm(): Promise<void> {
    const { before, after, actual } = this.totals();
    if (actual === null || before === null || this._state.saving || this._asking) return;
    const ask = this._deps.confirmLeftovers;
    if (after !== null && leftoversExceed(before, after) && ask) {
      if (!(await this._askFirst(ask)) || !this._shown || this._state.saving) return;
    }
    this._set({ saving: true });
    try {
      const entry = this.trackEntry;
      const state = this._state;
      const { beforeResult, afterResult, beforePath, afterPath } = state;
      const media = entry ? EntryMedia.fromNote(entry.note, this._deps.files) : EntryMedia.empty;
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
        recognized: recognized(this._input(), prior),
      });
      let saved: FoodEntry | null = null;
      if (entry) {
        await this._deps.controller.updateMealRecord(entry, {
          name: entry.name,
          portion,
          ...actual.amounts(),
          note,
        });
      } else {
        saved = await this._deps.controller.addMealRecord({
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
      if (!this._shown) return;
      this._deps.showSnack(savedText(actual, entry !== null, saved && this._loggedOn(saved)));
      this._deps.close();
    } catch (error) {
      this._set({ error: errorText(error) });
    } finally {
      this._set({ saving: false });
    }
  }

  // ---- corrections ----

  /**
   * Replaces food `index` of `part` by `row` as the user sees it (scaled by the portion
   * factor for the whole portion), or removes it when `row` is null.
   */
  editFood(part: CapturePart, index: number, row: FoodRow | null): void {
    if (this._state.saving) return;
    const shown = part === 'before' ? this.rows().before : this.rows().after;
    if (index < 0 || index >= shown.length) return;
    const base = this._baseRows(part);
    const next =
      row === null ? removeRow(base, index) : replaceRow(base, index, this._unscaled(part, row));
    this._set(part === 'before' ? { beforeRows: next } : { afterRows: next });
  }

  /** Adds a food the model missed to `part`. */
  addFood(part: CapturePart, row: FoodRow): void {
    if (this._state.saving) return;
    const next = [...this._baseRows(part), this._unscaled(part, row)];
    this._set(part === 'before' ? { beforeRows: next } : { afterRows: next });
  }

  setPortionFactor(factor: number): void {
    if (this._state.saving || !(factor > 0)) return;
    this._set({ portionFactor: factor });
  }

  private _baseRows(part: CapturePart): readonly FoodRow[] {
    const state = this._state;
    if (part === 'before') {
      return state.beforeRows ?? captureRows({ ...this._input(), factor: 1 }).before;
    }
    return this.rows().after;
  }

  private _unscaled(part: CapturePart, row: FoodRow): FoodRow {
    return part === 'before' ? unscaleRow(row, this._state.portionFactor) : row;
  }

  /**
   * Logs a meal typed in by hand (a nutrition label, or no recognition to be had) and closes
   * the page; a failure is left to the form, which shows it.
   */
  async recordByHand(row: FoodRow, meal: MealKind = this.meal): Promise<void> {
    if (this._state.saving) return;
    this._set({ saving: true });
    try {
      const saved = await this._deps.controller.addMealRecord({
        ...row,
        source: 'manual',
        meal,
        confidence: null,
      });
      if (!this._shown) return;
      const { dayKey, todayKey } = this._loggedOn(saved);
      this._deps.showSnack(loggedText(`${wholeKcal(row.calories)} kcal`, dayKey, todayKey));
      this._deps.close();
    } finally {
      this._set({ saving: false });
    }
  }

  /** The day a new meal went on, against today by the screen's clock, for its snack. */
  private _loggedOn(saved: FoodEntry): { dayKey: string; todayKey: string } {
    return { dayKey: saved.date, todayKey: ymd(new Date(this._deps.now())) };
  }

  // ---- composer ----

  setInput(text: string): void {
    this._set({ input: text });
  }

  onInputPointerDown(x: number, y: number): void {
    const state = this._state;
    if (state.analyzing || state.transcribing || state.saving) return;
    this._cancelHold();
    this._pressOrigin = { x, y };
    this._holdTimer = setTimeout(() => {
      this._holdTimer = null;
      if (!this._shown || this._pressOrigin === null) return;
      this._holdActive = true;
      void this.startRecording();
    }, holdDelayMs);
  }

  onInputPointerMove(x: number, y: number): void {
    const origin = this._pressOrigin;
    if (origin === null) return;
    // the origin stays: the release still counts as a tap
    if (Math.hypot(x - origin.x, y - origin.y) > holdSlop) this._cancelHold();
  }

  /** Any release or cancellation of a pointer anywhere on the page. */
  finishInputPress(): void {
    this._cancelHold();
    const origin = this._pressOrigin;
    this._pressOrigin = null;
    if (this._holdActive || this._state.recording) {
      this._holdActive = false;
      void this.stopRecording();
    } else if (origin !== null && !this._state.inputExpanded) {
      this.openTextInput();
    }
  }

  openTextInput(): void {
    if (this._state.analyzing || this._state.saving) return;
    this._set({ inputExpanded: true });
    afterNextFrame(() => {
      if (this._shown) this._view.focusInput();
    });
  }

  collapseInput(): void {
    this._view.blurInput();
    this._set({ inputExpanded: false });
  }

  onFocusChanged(focused: boolean): void {
    if (focused && this._shown && !this._state.inputExpanded) this._set({ inputExpanded: true });
  }

  async startRecording(): Promise<void> {
    const state = this._state;
    if (state.analyzing || state.transcribing || state.recording || state.saving) return;
    this._view.blurInput();
    this._set({ inputExpanded: true });
    const { recorder } = this._deps;
    try {
      if (!(await recorder.hasPermission())) {
        this._set({ error: texts.micDenied });
        return;
      }
      const directory = await this._deps.files.temporaryDirectory();
      await recorder.start(`${directory}/pelu-voice-${this._deps.now()}.m4a`, voiceFormat);
      if (!this._shown) return;
      this._set({ recording: true, recordSeconds: 0, error: null });
      if (!this._holdActive) {
        // the finger was lifted while the recorder started
        await this.stopRecording();
        return;
      }
      this._cancelTicker();
      this._recordTicker = setInterval(() => {
        if (!this._shown || !this._state.recording) {
          this._cancelTicker();
          return;
        }
        const seconds = this._state.recordSeconds + 1;
        this._set({ recordSeconds: seconds });
        if (seconds >= maxRecordSeconds) {
          this._cancelTicker();
          void this.stopRecording();
        }
      }, 1000);
    } catch (error) {
      this._set({ error: `无法开始录音：${errorText(error)}` });
    }
  }

  async stopRecording(): Promise<void> {
    if (!this._state.recording) return;
    this._cancelTicker();
    this._set({ recording: false });
    const { recorder } = this._deps;
    try {
      const location = await recorder.stop();
      if (location === null || this._state.recordSeconds === 0) {
        // too short to be a question: dropped unread
        if (location !== null) await recorder.remove(location).catch(() => undefined);
        this._set({ inputExpanded: false });
        return;
      }
      const bytes = await recorder.read(location);
      await recorder.remove(location).catch(() => undefined);
      if (bytes.length > maxVoiceBytes) {
        this._set({ error: texts.voiceTooLong });
        return;
      }
      if (!this._shown) return;
      this._set({ transcribing: true });
      const text = await this._deps.controller.transcribeAudio(fromByteArray(bytes));
      if (!this._shown) return;
      if (text.trim() === '') {
        this._set({ error: texts.notHeard });
        return;
      }
      await this.sendChatMessage(text, { fromVoice: true });
    } catch (error) {
      this._set({ error: `语音识别失败：${errorText(error)}` });
    } finally {
      this._set({ transcribing: false });
    }
  }

  // ---- chat ----

  async sendChatMessage(text: string, { fromVoice = false }: { fromVoice?: boolean } = {}) {
    const question = text.trim();
    if (question === '' || this._state.chatThinking || !this._shown) return;
    const asked: ChatTurn = { role: 'user', content: question, restricted: false };
    const chat = [...this._state.chat, asked];
    this._set({ input: '', inputExpanded: true, chatThinking: true, chat, error: null });
    this._view.scrollChatToEnd();
    let reply: ChatTurn;
    try {
      const answer = await this._deps.controller.askNutrition(
        chat.map((turn) => ({ role: turn.role, content: turn.content })),
      );
      reply = { role: 'assistant', content: answer.answer, restricted: !answer.allowed };
    } catch (error) {
      // the notice names the cause and what to do, never the engine's own words
      reply = {
        role: 'assistant',
        content: chatFailureText(error),
        restricted: true,
        failed: true,
      };
    }
    if (!this._shown) return;
    this._set({ chat: [...this._state.chat, reply], chatThinking: false });
    if (!fromVoice) {
      afterNextFrame(() => {
        if (this._shown) this._view.focusInput();
      });
    }
    this._view.scrollChatToEnd();
  }

  // ---- describing a meal ----

  /**
   * "按描述记录": the words stand in for a photo of the role a shutter would fill, and the
   * result view opens as after a photo, without one.
   */
  async describeMeal(): Promise<void> {
    const state = this._state;
    if (!this._shown || !canDescribe(state)) return;
    const text = descriptionText(state);
    if (isTooLongDescription(text)) {
      this._set({ error: describeTexts.tooLong });
      return;
    }
    const tracking = this.isTracking;
    this._set({ analyzing: true, error: null });
    this._view.blurInput();
    try {
      const result = await this._deps.controller.analyzeText(text);
      if (!this._shown) return;
      const { beforePath, afterPath } = this._state;
      this._set({
        // a described whole portion replaces any photo, and with it the leftovers measured
        // and, like a new recognition, the corrections made to the one before it
        ...(tracking
          ? { afterResult: result, afterBytes: null, afterPath: null, afterRows: null }
          : {
              beforeResult: result,
              beforeBytes: null,
              beforePath: null,
              beforeRows: null,
              portionFactor: 1,
              afterResult: null,
              afterBytes: null,
              afterPath: null,
              afterRows: null,
            }),
        input: '',
        showCamera: false,
        inputExpanded: false,
        recognitionFailed: false,
      });
      this._dropReplaced(tracking ? [afterPath] : [beforePath, afterPath]);
    } catch (error) {
      this._set({ error: describeErrorText(error) });
    } finally {
      this._set({ analyzing: false });
    }
  }

  // ---- timers ----

  private _cancelHold(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }

  private _cancelTicker(): void {
    if (this._recordTicker !== null) clearInterval(this._recordTicker);
    this._recordTicker = null;
  }
}
