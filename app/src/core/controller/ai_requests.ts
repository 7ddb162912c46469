// Recognition, transcription and the nutrition chat: each goes straight to the server over the
// session, and without one fails at once with the line the capture screen shows for it.
import type { Clock } from '../../platform/types';
import {
  ApiException,
  type AnalyzeResult,
  type ApiClient,
  type ChatAnswer,
  type ChatMessage,
} from '../api_client';
import { ymd } from '../formatters';

/** What each request says when there is no session; manual logging works offline. */
export const OFFLINE_MESSAGES = {
  analyze: '当前离线，拍照识别需要联网；手动记录仍可使用',
  analyzeText: '当前离线，按描述估算需要联网',
  chat: '当前离线，食物问答需要联网',
  transcribe: '当前离线，语音识别需要联网',
} as const;

export interface AiRequestDeps {
  api: ApiClient;
  /** The phone's clock, for the day the chat calls today. */
  now: Clock;
}

export class AiRequests {
  constructor(private readonly _deps: AiRequestDeps) {}

  async analyze(imageBase64: string): Promise<AnalyzeResult> {
    return this._online('analyze').analyze(imageBase64);
  }

  async analyzeText(text: string): Promise<AnalyzeResult> {
    return this._online('analyzeText').analyzeText(text);
  }

  async askNutrition(messages: readonly ChatMessage[]): Promise<ChatAnswer> {
    const api = this._online('chat');
    // "today" in the answer is the phone's day, whichever day the screens show
    return api.chat(messages, { date: ymd(new Date(this._deps.now())) });
  }

  async transcribeAudio(audioBase64: string): Promise<string> {
    return this._online('transcribe').transcribe(audioBase64);
  }

  /** The client, when it has a session; the request's offline failure otherwise. */
  private _online(request: keyof typeof OFFLINE_MESSAGES): ApiClient {
    const { api } = this._deps;
    if (api.token === null) throw new ApiException(OFFLINE_MESSAGES[request]);
    return api;
  }
}
