/*
 * Sends one photo to the AI provider and folds the outcome into a PhotoAnswer. recognizePhoto
 * checks the image type, then loops: a ProviderError is either waited out with backoffMs or turned
 * into a 'failed' answer, while a reply is parsed and its items summed into the estimate. Any
 * other exception passes through to the caller.
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { round1 } from '@pelu/contract';

import { readFoodRecognition } from '../ai/food_result.ts';
import { FOOD_RECOGNITION_PROMPT } from '../ai/prompts.ts';
import { ProviderError, type AiProvider } from '../ai/provider.ts';
import { sniffImageMime } from '../images/sniff.ts';
import { NUTRIENTS, type Amounts } from './labels.ts';
import type { PhotoAnswer } from './report.ts';

// One photo through the same prompt and the same reading of the answer as the app's analysis.

export interface RetryPolicy {
  /** Attempts in all, the first included. */
  attempts: number;
  /** The first back-off; each next one doubles, with jitter. */
  baseDelayMs: number;
  maxDelayMs: number;
}

/**
 * Four waits at most, of about 1, 2, 4 and 8 seconds. With these values the cap only cuts a long
 * Retry-After, since the longest computed wait stays under 10 seconds.
 */
export const DEFAULT_RETRY: RetryPolicy = { attempts: 5, baseDelayMs: 1000, maxDelayMs: 30_000 };

interface UpstreamCause {
  status?: unknown;
  headers?: { get?: (name: string) => string | null };
}

/** 429s and 5xx (and a dropped connection) pass; a 4xx or a time-out would only repeat. */
function retryable(error: ProviderError): boolean {
  const status = (error.cause as UpstreamCause | undefined)?.status;
  if (typeof status === 'number') return status === 429 || status >= 500;
  // With no HTTP status to judge by, the provider's own failure kind decides.
  return error.failure === 'unavailable';
}

function retryAfterMs(error: ProviderError): number | null {
  const header = (error.cause as UpstreamCause | undefined)?.headers?.get?.('retry-after');
  // Retry-After may also be a date, which becomes NaN here and falls back to the computed wait.
  const seconds = header == null ? NaN : Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

function backoffMs(policy: RetryPolicy, retry: number, error: ProviderError): number {
  // `retry` counts from 0: with a base of 1000 ms, retry 2 gives 4000 ms, spread to between 3000
  // and 5000 so that parallel workers do not retry in step.
  const exponential = policy.baseDelayMs * 2 ** retry * (0.75 + Math.random() * 0.5);
  // The cap applies to the server's wish too: a Retry-After of 120 seconds is cut to maxDelayMs.
  return Math.min(policy.maxDelayMs, retryAfterMs(error) ?? exponential);
}

function describe(error: unknown): string {
  if (error instanceof ProviderError) {
    const status = (error.cause as UpstreamCause | undefined)?.status;
    return typeof status === 'number' ? `${error.failure} (HTTP ${status})` : error.failure;
  }
  return error instanceof Error ? error.message : String(error);
}

const sum = (items: Amounts[]): Amounts =>
  Object.fromEntries(
    NUTRIENTS.map((n) => [n, round1(items.reduce((total, item) => total + item[n], 0))]),
  ) as Amounts;

export async function recognizePhoto(
  provider: AiProvider,
  bytes: Buffer,
  policy: RetryPolicy = DEFAULT_RETRY,
): Promise<PhotoAnswer> {
  // The null latency keeps failed photos out of the latency percentiles.
  const failed = (error: string, attempts: number): PhotoAnswer => ({
    outcome: 'failed',
    estimate: null,
    items: [],
    model: null,
    latencyMs: null,
    attempts,
    error,
  });
  const mimeType = sniffImageMime(bytes);
  // Zero attempts, because nothing was sent.
  if (!mimeType) return failed('not a JPEG, PNG or WebP image', 0);

  for (let attempt = 1; ; attempt += 1) {
    // Restarted on each attempt, so the latency covers only the call that succeeded, without
    // earlier failures or waits.
    const started = performance.now();
    let reply;
    try {
      reply = await provider.analyzeImage({
        systemPrompt: FOOD_RECOGNITION_PROMPT,
        imageBase64: bytes.toString('base64'),
        mimeType,
        // the app sends its photos without words
        text: null,
      });
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      if (!retryable(error) || attempt >= policy.attempts) {
        return failed(describe(error), attempt);
      }
      await sleep(backoffMs(policy, attempt - 1, error));
      continue;
    }
    const latencyMs = Math.round(performance.now() - started);
    const read = readFoodRecognition(reply.content);
    const base = { model: reply.model, latencyMs, attempts: attempt };
    if (!read.ok) {
      // Seeing no food is a valid answer and carries no error; for a leftover photo the statistics
      // count it as zero left.
      return read.reason === 'no_food'
        ? { ...base, outcome: 'no_food', estimate: null, items: [], error: null }
        : { ...base, outcome: 'unreadable', estimate: null, items: [], error: read.reason };
    }
    const items = read.value.items.map(({ name, calories, protein, carbs, fat }) => ({
      name,
      calories,
      protein,
      carbs,
      fat,
    }));
    return { ...base, outcome: 'recognised', estimate: sum(items), items, error: null };
  }
}
