import OpenAI, { toFile } from 'openai';

import type { Settings } from '../settings.ts';

export interface VisionRequest {
  systemPrompt: string;
  /** Standard Base64 of the photo, without a data-URL prefix. */
  imageBase64: string;
  mimeType: string;
  /** Optional words the user typed about the photo. */
  text: string | null;
}

/** A meal told in words, with no photo. */
export interface DescriptionRequest {
  systemPrompt: string;
  text: string;
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AudioUpload {
  bytes: Buffer;
  fileName: string;
  mimeType: string;
}

/** The raw text a model answered and the model that answered it. */
export interface ModelReply {
  content: string;
  model: string;
}

/**
 * The AI service behind the three recognition endpoints. Implementations only move text and
 * bytes; prompts, parsing and validation belong to the routes.
 */
export interface AiProvider {
  /** Shown by /health as the recognition model. */
  readonly visionModelName: string;
  analyzeImage(request: VisionRequest): Promise<ModelReply>;
  /** Estimates a described meal with the recognition model, so both answer alike. */
  analyzeText(request: DescriptionRequest): Promise<ModelReply>;
  chat(messages: ChatTurn[], systemPrompt: string): Promise<ModelReply>;
  transcribe(audio: AudioUpload): Promise<string>;
}

export type ProviderFailure = 'timeout' | 'unavailable' | 'rejected' | 'malformed';

/** A provider call that failed; carries no upstream text, so nothing internal reaches a client. */
export class ProviderError extends Error {
  readonly failure: ProviderFailure;

  constructor(failure: ProviderFailure, options?: { cause?: unknown }) {
    super(`AI provider call failed: ${failure}`, options);
    this.name = 'ProviderError';
    this.failure = failure;
  }
}

// Each limit stays below the app's own wait (70 s, 45 s, 35 s) so the app gets our error body.
export const providerTimeoutsMs = { analyze: 60_000, chat: 40_000, transcribe: 30_000 } as const;

type AiSettings = NonNullable<Settings['ai']>;

function toProviderError(error: unknown): ProviderError {
  if (error instanceof OpenAI.APIConnectionTimeoutError) {
    return new ProviderError('timeout', { cause: error });
  }
  if (error instanceof OpenAI.APIError && error.status !== undefined && error.status < 500) {
    return new ProviderError('rejected', { cause: error });
  }
  return new ProviderError('unavailable', { cause: error });
}

// A provider may answer 200 with something that is no completion (an HTML page, an empty
// object); the SDK hands that over as it is, so its shape is checked here.
function replyOf(completion: unknown, fallbackModel: string): ModelReply {
  const { choices, model } = (completion ?? {}) as { choices?: unknown; model?: unknown };
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const content = (first as { message?: { content?: unknown } } | undefined)?.message?.content;
  return {
    // the routes turn an empty answer into their clear "unreadable" error
    content: typeof content === 'string' ? content : '',
    model: typeof model === 'string' && model !== '' ? model : fallbackModel,
  };
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toProviderError(error);
  }
}

export class OpenAiCompatibleProvider implements AiProvider {
  readonly visionModelName: string;
  private readonly client: OpenAI;
  private readonly config: AiSettings;

  constructor(config: AiSettings) {
    this.config = config;
    this.visionModelName = config.visionModel;
    // No retries: a second full wait would run past the app's own time limit.
    this.client = new OpenAI({ baseURL: config.baseUrl, apiKey: config.apiKey, maxRetries: 0 });
  }

  async analyzeImage(request: VisionRequest): Promise<ModelReply> {
    const userText = request.text?.trim() || '请识别这张照片里的食物。';
    const completion = await call(() =>
      this.client.chat.completions.create(
        {
          model: this.config.visionModel,
          temperature: 0.2,
          messages: [
            { role: 'system', content: request.systemPrompt },
            {
              role: 'user',
              content: [
                {
                  type: 'image_url',
                  image_url: { url: `data:${request.mimeType};base64,${request.imageBase64}` },
                },
                { type: 'text', text: userText },
              ],
            },
          ],
        },
        { timeout: providerTimeoutsMs.analyze },
      ),
    );
    return replyOf(completion, this.config.visionModel);
  }

  async analyzeText(request: DescriptionRequest): Promise<ModelReply> {
    const completion = await call(() =>
      this.client.chat.completions.create(
        {
          model: this.config.visionModel,
          temperature: 0.2,
          messages: [
            { role: 'system', content: request.systemPrompt },
            { role: 'user', content: request.text },
          ],
        },
        { timeout: providerTimeoutsMs.analyze },
      ),
    );
    return replyOf(completion, this.config.visionModel);
  }

  async chat(messages: ChatTurn[], systemPrompt: string): Promise<ModelReply> {
    const completion = await call(() =>
      this.client.chat.completions.create(
        {
          model: this.config.chatModel,
          temperature: 0.4,
          messages: [{ role: 'system', content: systemPrompt }, ...messages],
        },
        { timeout: providerTimeoutsMs.chat },
      ),
    );
    return replyOf(completion, this.config.chatModel);
  }

  async transcribe(audio: AudioUpload): Promise<string> {
    const transcription = await call(async () =>
      this.client.audio.transcriptions.create(
        {
          model: this.config.transcribeModel,
          file: await toFile(audio.bytes, audio.fileName, { type: audio.mimeType }),
          language: 'zh',
        },
        { timeout: providerTimeoutsMs.transcribe },
      ),
    );
    const text: unknown = (transcription as { text?: unknown } | undefined)?.text;
    if (typeof text !== 'string') throw new ProviderError('malformed');
    return text;
  }
}

/** The configured provider, or null when no API key is set (the AI endpoints then answer 503). */
export function createAiProvider(settings: Settings): AiProvider | null {
  return settings.ai ? new OpenAiCompatibleProvider(settings.ai) : null;
}
