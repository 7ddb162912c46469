// The app's only way to the backend: one request frame (URI, headers, decoding)
// shared by every endpoint, each call with its own time limit.
import {
  AnalyzeResult,
  chatAnswerFromJson,
  requireObject,
  transcriptFromJson,
  type ChatAnswer,
  type ChatMessage,
} from './analysis';
import {
  exerciseEdit,
  exerciseLog,
  foodValues,
  loggedPath,
  waterLog,
  weightEdit,
  weightLog,
  writeJson,
  type AnalyzeRequest,
  type ExerciseEditValues,
  type LogKind,
  type WeightEditValues,
  type FoodValues as ContractFoodValues,
} from '@pelu/contract';

import { DashboardData, FoodEntry, UserProfile } from './models';

export { AnalyzeResult, FoodCandidate } from './analysis';
export type { ChatAnswer, ChatMessage } from './analysis';

/** A failed server call, or the controller's refusal to make one. Shown to the user as is. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  /** The error body's machine-readable cause ("shared_store_unavailable"), when it names one. */
  readonly code: string | null;

  constructor(message: string, statusCode: number | null = null, code: string | null = null) {
    super(message);
    // keeps `instanceof` working when classes are compiled down for older engines
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** No complete answer within the call's time limit. Not an `ApiException`: the replay treats it as a lost connection. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('请求超时，请检查网络后重试');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RequestTimeoutError';
  }
}

export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export type Fetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

/** The values of a food entry as the entry endpoints take them. */
export type FoodValues = ContractFoodValues;

/** Extra headers for one record call, such as an `Idempotency-Key`. */
export interface RecordCallOptions {
  headers?: Record<string, string>;
}

export interface Timeouts {
  health: number;
  /** Session, dashboard, record and profile calls. */
  record: number;
  analyze: number;
  chat: number;
  transcribe: number;
}

export const defaultTimeouts: Readonly<Timeouts> = {
  health: 5_000,
  record: 10_000,
  analyze: 70_000,
  chat: 45_000,
  transcribe: 35_000,
};

type Json = unknown;

/**
 * Runs `work` with an abort signal and fails with `RequestTimeoutError` after `ms`.
 * The race also covers engines whose fetch ignores the signal while reading the body;
 * a late answer is then dropped.
 */
export function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  // Settled by whichever comes first; every record call passes through here, so no async
  // wrappers or race promises of its own.
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      reject(new RequestTimeoutError());
      controller.abort();
    }, ms);
    let answer: Promise<T>;
    try {
      answer = work(controller.signal);
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Rejections of the HTTP client itself (refused, closed port, no network, a name that does not
// resolve): they pass through unchanged, and are remembered so that one place can say them in
// Chinese instead of the engine's "Failed to fetch".
const connectionFailures = new WeakSet<object>();

function noteConnectionFailure(error: unknown): void {
  if (typeof error === 'object' && error !== null) connectionFailures.add(error);
}

/** Whether `error` is the HTTP client's own failure to reach the server (no answer at all). */
export function isConnectionFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && connectionFailures.has(error);
}

function stripOneSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export class ApiClient {
  baseUrl: string;
  token: string | null = null;
  readonly timeouts: Readonly<Timeouts>;
  private readonly _fetch: Fetch;

  constructor({
    fetch,
    baseUrl = '',
    timeouts,
  }: { fetch?: Fetch; baseUrl?: string; timeouts?: Partial<Timeouts> } = {}) {
    this._fetch = fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.baseUrl = baseUrl;
    this.timeouts = { ...defaultTimeouts, ...timeouts };
  }

  _uri(path: string, query?: Record<string, string>): string {
    let uri = stripOneSlash(this.baseUrl) + path;
    if (query) {
      const pairs = Object.entries(query).map(
        ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
      );
      if (pairs.length > 0) uri += `?${pairs.join('&')}`;
    }
    return uri;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async _decode(response: HttpResponse): Promise<Json> {
    const text = await response.text();
    let value: Json;
    if (text === '') {
      value = {};
    } else {
      try {
        value = JSON.parse(text);
      } catch {
        // the reason is the unreadable body itself; the parser's detail means nothing to the user
        throw new ApiException('服务器返回了无法解析的数据', response.status);
      }
    }
    if (response.status >= 200 && response.status <= 299) return value;
    throw new ApiException(
      errorField(value, 'message') ?? `请求失败（${response.status}）`,
      response.status,
      errorField(value, 'code'),
    );
  }

  private _send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Json | undefined,
    ms: number,
  ): Promise<Json> {
    return withTimeout(ms, (signal) => {
      const init: HttpRequestInit = { method, headers, signal };
      if (body !== undefined) init.body = JSON.stringify(body);
      return this._fetch(url, init).then(
        (response) => this._decode(response),
        (error: unknown) => {
          noteConnectionFailure(error);
          throw error;
        },
      );
    });
  }

  private _call(
    method: string,
    path: string,
    {
      body,
      query,
      ms = this.timeouts.record,
      headers,
    }: {
      body?: Json;
      query?: Record<string, string>;
      ms?: number;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Json> {
    return this._send(method, this._uri(path, query), { ...this._headers(), ...headers }, body, ms);
  }

  async health(base: string): Promise<Record<string, Json>> {
    const value = await this._send(
      'GET',
      `${stripOneSlash(base)}/health`,
      { Accept: 'application/json' },
      undefined,
      this.timeouts.health,
    );
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const object = value as Record<string, Json>;
      if (object.ok === true) return object;
    }
    throw new ApiException('服务不是 PELU 后端');
  }

  async createSession(installationId: string): Promise<{ token: string; user: UserProfile }> {
    const value = await this._send(
      'POST',
      this._uri('/api/v1/session'),
      { 'Content-Type': 'application/json' },
      { installationId },
      this.timeouts.record,
    );
    const object = requireObject(value, '会话应答');
    if (typeof object.token !== 'string') throw new TypeError('"token" 应为文本');
    return {
      token: object.token,
      user: UserProfile.fromJson(requireObject(object.user, '"user"')),
    };
  }

  async dashboard(date: string): Promise<DashboardData> {
    const value = await this._call('GET', '/api/v1/dashboard', { query: { date } });
    return DashboardData.fromJson(requireObject(value, '看板应答'));
  }

  async addEntry(values: FoodValues, options: RecordCallOptions = {}): Promise<FoodEntry> {
    const value = await this._call('POST', '/api/v1/entries', {
      body: writeJson(foodValues, values),
      headers: options.headers,
    });
    return FoodEntry.fromJson(requireObject(value, '记录应答'));
  }

  async updateEntry(
    remoteId: number,
    values: FoodValues,
    options: RecordCallOptions = {},
  ): Promise<FoodEntry> {
    const value = await this._call('PATCH', `/api/v1/entries/${Math.trunc(remoteId)}`, {
      body: writeJson(foodValues, values),
      headers: options.headers,
    });
    return FoodEntry.fromJson(requireObject(value, '记录应答'));
  }

  async deleteEntry(remoteId: number, options: RecordCallOptions = {}): Promise<void> {
    await this._call('DELETE', `/api/v1/entries/${Math.trunc(remoteId)}`, {
      headers: options.headers,
    });
  }

  /** Erases everything the server keeps of this user, the session included (204). */
  async eraseAccount(): Promise<void> {
    await this._call('DELETE', '/api/v1/account');
  }

  async addWater(
    { date, amountMl }: { date: string; amountMl: number },
    options: RecordCallOptions = {},
  ): Promise<void> {
    await this._call('POST', '/api/v1/water', {
      body: writeJson(waterLog, { date, amountMl }),
      headers: options.headers,
    });
  }

  async addWeight(
    { date, weightKg }: { date: string; weightKg: number },
    options: RecordCallOptions = {},
  ): Promise<void> {
    await this._call('POST', '/api/v1/weight', {
      body: writeJson(weightLog, { date, weightKg }),
      headers: options.headers,
    });
  }

  async addExercise(
    {
      date,
      name,
      durationMin,
      caloriesBurned,
    }: { date: string; name: string; durationMin: number; caloriesBurned: number },
    options: RecordCallOptions = {},
  ): Promise<void> {
    await this._call('POST', '/api/v1/exercise', {
      body: writeJson(exerciseLog, { date, name, durationMin, caloriesBurned }),
      headers: options.headers,
    });
  }

  /** Deletes the log its creation's key names (204); 404 when the server has none. */
  async deleteLog(kind: LogKind, key: string, options: RecordCallOptions = {}): Promise<void> {
    await this._call('DELETE', loggedPath(kind, key), { headers: options.headers });
  }

  async updateWeightLog(
    key: string,
    edit: WeightEditValues,
    options: RecordCallOptions = {},
  ): Promise<void> {
    await this._call('PATCH', loggedPath('weight', key), {
      body: writeJson(weightEdit, edit),
      headers: options.headers,
    });
  }

  async updateExerciseLog(
    key: string,
    edit: ExerciseEditValues,
    options: RecordCallOptions = {},
  ): Promise<void> {
    await this._call('PATCH', loggedPath('exercise', key), {
      body: writeJson(exerciseEdit, edit),
      headers: options.headers,
    });
  }

  async patchProfile(
    profile: Record<string, Json>,
    options: RecordCallOptions = {},
  ): Promise<UserProfile> {
    const value = await this._call('PATCH', '/api/v1/profile', {
      body: profile,
      headers: options.headers,
    });
    return UserProfile.fromJson(requireObject(value, '资料应答'));
  }

  async analyze(imageBase64: string): Promise<AnalyzeResult> {
    const value = await this._call('POST', '/api/v1/ai/analyze', {
      body: { text: null, imageBase64, mimeType: 'image/jpeg' } satisfies AnalyzeRequest,
      ms: this.timeouts.analyze,
    });
    return AnalyzeResult.fromJson(requireObject(value, '识别应答'));
  }

  /** A meal told in words: the same analysis with no photo, so no image link comes back. */
  async analyzeText(text: string): Promise<AnalyzeResult> {
    const value = await this._call('POST', '/api/v1/ai/analyze', {
      body: { text, imageBase64: null, mimeType: null } satisfies AnalyzeRequest,
      ms: this.timeouts.analyze,
    });
    return AnalyzeResult.fromJson(requireObject(value, '识别应答'));
  }

  /**
   * `date` is the day whose totals the answer may use, the phone's today; without it the
   * server takes its own today, which just after midnight may still be yesterday here.
   */
  async chat(
    messages: readonly ChatMessage[],
    options: { date?: string } = {},
  ): Promise<ChatAnswer> {
    const value = await this._call('POST', '/api/v1/ai/chat', {
      body: {
        messages: messages.map(({ role, content }) => ({ role, content })),
        ...(options.date === undefined ? {} : { date: options.date }),
      },
      ms: this.timeouts.chat,
    });
    return chatAnswerFromJson(requireObject(value, '问答应答'));
  }

  async transcribe(audioBase64: string): Promise<string> {
    const value = await this._call('POST', '/api/v1/ai/transcribe', {
      body: { audioBase64, format: 'm4a' },
      ms: this.timeouts.transcribe,
    });
    return transcriptFromJson(requireObject(value, '转写应答'));
  }
}

/** A text field of the error body `{"error":{"message","code"}}`, or null. */
function errorField(value: Json, field: 'message' | 'code'): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const error = (value as Record<string, Json>).error;
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return null;
  const text = (error as Record<string, Json>)[field];
  return typeof text === 'string' ? text : null;
}
