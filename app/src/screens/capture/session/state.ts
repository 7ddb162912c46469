// The capture screen's state and the one guard every step checks after a wait: once the
// screen is closed (`shown` false) nothing touches the state again.
import type { AnalyzeResult } from '../../../core/analysis';
import type { ScopeController } from '../../../core/controller_view';
import type { EntryImageKind } from '../../../core/entry_media';
import type { MealKind } from '../../../core/formatters';
import type { FoodRow } from '../../../core/meal_edits';
import type { FoodEntry } from '../../../core/models';
import type {
  CameraHandle,
  CameraService,
  Clock,
  FileSystem,
  Recorder,
} from '../../../platform/types';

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

/** The state every step reads and changes, the screen's services and the still-shown guard. */
export class SessionState {
  readonly deps: CaptureDeps;
  readonly trackEntry: FoodEntry | null;
  private _snapshot: CaptureViewState = initialState;
  private _shown = true;
  private _view: CaptureViewHooks = noViewHooks;
  private readonly _listeners = new Set<() => void>();
  /** A question to the user is open; the close and confirm it guards wait for its answer. */
  private _asking = false;

  constructor(deps: CaptureDeps) {
    this.deps = deps;
    this.trackEntry = deps.trackEntry;
  }

  get snapshot(): CaptureViewState {
    return this._snapshot;
  }

  /** False once the screen was closed: every step that waited checks it. */
  get shown(): boolean {
    return this._shown;
  }

  get isTracking(): boolean {
    return this.trackEntry !== null;
  }

  get view(): CaptureViewHooks {
    return this._view;
  }

  get asking(): boolean {
    return this._asking;
  }

  attachView(hooks: CaptureViewHooks): void {
    this._view = hooks;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** One frozen snapshot per change, then one notification; nothing once the screen closed. */
  set(changes: Partial<CaptureViewState>): void {
    if (!this._shown) return;
    this._snapshot = Object.freeze({ ...this._snapshot, ...changes });
    for (const listener of [...this._listeners]) listener();
  }

  /** Runs `work` after the next frame, if the screen is still shown then. */
  afterNextFrame(work: () => void): void {
    requestAnimationFrame(() => {
      if (this._shown) work();
    });
  }

  /** One question at a time: while it is asked, closing and confirming wait for its answer. */
  async askFirst(question: () => Promise<boolean>): Promise<boolean> {
    this._asking = true;
    try {
      return await question();
    } finally {
      this._asking = false;
    }
  }

  /** The screen closed; false when it already had. */
  end(): boolean {
    if (!this._shown) return false;
    this._shown = false;
    this._view = noViewHooks;
    this._listeners.clear();
    return true;
  }
}
