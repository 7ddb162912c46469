// Press-to-talk: a press on the input held for the hold delay records until the finger is
// lifted (at most a minute); the recording is transcribed and asked in the chat. A shorter
// press is a tap and opens the keyboard.
import { fromByteArray } from 'base64-js';

import { voiceFormat } from '../../../platform/recorder_format';
import { errorText } from '../meal_result';
import type { ChatSteps } from './chat_steps';
import type { SessionState } from './state';
import type { TextInputSteps } from './text_input';

export const holdDelayMs = 320;
/** A press that moves further than this before the hold delay never records. */
export const holdSlop = 24;
export const maxRecordSeconds = 60;
export const maxVoiceBytes = 3_145_728;

export const voiceTexts = {
  micDenied: '需要麦克风权限才能语音记录',
  voiceTooLong: '语音太长了，请控制在 60 秒以内',
  notHeard: '没有听清，请再说一次',
} as const;

export class VoiceSteps {
  private readonly _s: SessionState;
  private readonly _textInput: TextInputSteps;
  private readonly _chat: ChatSteps;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  private _recordTicker: ReturnType<typeof setInterval> | null = null;
  private _pressOrigin: { x: number; y: number } | null = null;
  private _holdActive = false;

  constructor(state: SessionState, textInput: TextInputSteps, chat: ChatSteps) {
    this._s = state;
    this._textInput = textInput;
    this._chat = chat;
  }

  onInputPointerDown(x: number, y: number): void {
    const state = this._s.snapshot;
    if (state.analyzing || state.transcribing || state.saving) return;
    this._cancelHold();
    this._pressOrigin = { x, y };
    this._holdTimer = setTimeout(() => {
      this._holdTimer = null;
      if (!this._s.shown || this._pressOrigin === null) return;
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
    if (this._holdActive || this._s.snapshot.recording) {
      this._holdActive = false;
      void this.stopRecording();
    } else if (origin !== null && !this._s.snapshot.inputExpanded) {
      this._textInput.openTextInput();
    }
  }

  async startRecording(): Promise<void> {
    const s = this._s;
    const state = s.snapshot;
    if (state.analyzing || state.transcribing || state.recording || state.saving) return;
    s.view.blurInput();
    s.set({ inputExpanded: true });
    const { recorder } = s.deps;
    try {
      if (!(await recorder.hasPermission())) {
        s.set({ error: voiceTexts.micDenied });
        return;
      }
      const directory = await s.deps.files.temporaryDirectory();
      await recorder.start(`${directory}/pelu-voice-${s.deps.now()}.m4a`, voiceFormat);
      if (!s.shown) return;
      s.set({ recording: true, recordSeconds: 0, error: null });
      if (!this._holdActive) {
        // the finger was lifted while the recorder started
        await this.stopRecording();
        return;
      }
      this._cancelTicker();
      this._recordTicker = setInterval(() => {
        if (!s.shown || !s.snapshot.recording) {
          this._cancelTicker();
          return;
        }
        const seconds = s.snapshot.recordSeconds + 1;
        s.set({ recordSeconds: seconds });
        if (seconds >= maxRecordSeconds) {
          this._cancelTicker();
          void this.stopRecording();
        }
      }, 1000);
    } catch (error) {
      s.set({ error: `无法开始录音：${errorText(error)}` });
    }
  }

  async stopRecording(): Promise<void> {
    const s = this._s;
    if (!s.snapshot.recording) return;
    this._cancelTicker();
    s.set({ recording: false });
    const { recorder } = s.deps;
    try {
      const location = await recorder.stop();
      if (location === null || s.snapshot.recordSeconds === 0) {
        // too short to be a question: dropped unread
        if (location !== null) await recorder.remove(location).catch(() => undefined);
        s.set({ inputExpanded: false });
        return;
      }
      const bytes = await recorder.read(location);
      await recorder.remove(location).catch(() => undefined);
      if (bytes.length > maxVoiceBytes) {
        s.set({ error: voiceTexts.voiceTooLong });
        return;
      }
      if (!s.shown) return;
      s.set({ transcribing: true });
      const text = await s.deps.controller.transcribeAudio(fromByteArray(bytes));
      if (!s.shown) return;
      if (text.trim() === '') {
        s.set({ error: voiceTexts.notHeard });
        return;
      }
      await this._chat.sendChatMessage(text, { fromVoice: true });
    } catch (error) {
      s.set({ error: `语音识别失败：${errorText(error)}` });
    } finally {
      s.set({ transcribing: false });
    }
  }

  /** The screen closed: the hold timer and the ticker stop and the recorder is released. */
  release(): void {
    this._cancelHold();
    this._cancelTicker();
    this._s.deps.recorder.release();
  }

  private _cancelHold(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }

  private _cancelTicker(): void {
    if (this._recordTicker !== null) clearInterval(this._recordTicker);
    this._recordTicker = null;
  }
}
