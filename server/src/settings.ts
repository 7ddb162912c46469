import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

import { JSON_BODY_LIMIT } from './limits.ts';

export interface AiSettings {
  baseUrl: string | undefined;
  apiKey: string;
  visionModel: string;
  chatModel: string;
  transcribeModel: string;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  webDir: string;
  sessionTtlDays: number;
  bodyLimitBytes: number;
  ai: AiSettings | null;
  imageKey: string | undefined;
  imageUrlTtlDays: number;
  aiRateLimitPerMinute: number;
  /** Sessions one client address may open a minute. */
  sessionRateLimitPerMinute: number;
  /**
   * Which proxies' X-Forwarded-For to believe for the client address: false (none, the
   * default), true (any), or a comma-separated list of proxy addresses and CIDRs.
   */
  trustProxy: boolean | string;
  publicUrl: string | undefined;
  /**
   * The Redis that replicas share their rate limits through; undefined keeps them in this
   * process's memory, which is right for a single process only.
   */
  redisUrl: string | undefined;
  /**
   * How long one process may go on trusting a session it has confirmed, without asking the
   * database again: a session ended elsewhere stops working everywhere within this time.
   */
  authCacheMs: number;
  logLevel: string;
  /** The users' time zone: what "today" means when a request names no day. */
  timeZone: string;
}

const defaultWebDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

// The JSON bodies of record, profile and session calls are small; photo analysis and
// transcription declare their own, large limits.
const DEFAULT_BODY_LIMIT = JSON_BODY_LIMIT;

const blankToUndefined = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const optionalText = z.preprocess(blankToUndefined, z.string().trim().optional());

const intSetting = (fallback: number, min: number, max: number) =>
  z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: 'must be a whole number' })
      .int({ error: 'must be a whole number' })
      .min(min, { error: `must be at least ${min}` })
      .max(max, { error: `must be at most ${max}` })
      .default(fallback),
  );

const httpUrl = z.url({ protocol: /^https?$/, error: 'must be an http:// or https:// URL' });

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const envSchema = z.object({
  HOST: z.preprocess(blankToUndefined, z.string().trim().default('127.0.0.1')),
  PORT: intSetting(8080, 0, 65535),
  PELU_DATA_DIR: z.preprocess(blankToUndefined, z.string().default('./data')),
  DATABASE_URL: z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .regex(/^postgres(ql)?:\/\/.+/, { error: 'must be a postgres:// URL' })
      .optional(),
  ),
  PELU_WEB_DIR: z.preprocess(blankToUndefined, z.string().default(defaultWebDir)),
  PELU_SESSION_TTL_DAYS: intSetting(90, 1, 3650),
  PELU_BODY_LIMIT_BYTES: intSetting(DEFAULT_BODY_LIMIT, 1024, 16 * 1024 * 1024),
  PELU_AI_BASE_URL: z.preprocess(blankToUndefined, httpUrl.optional()),
  PELU_AI_API_KEY: optionalText,
  PELU_AI_VISION_MODEL: z.preprocess(blankToUndefined, z.string().trim().default('gpt-4o-mini')),
  PELU_AI_CHAT_MODEL: z.preprocess(blankToUndefined, z.string().trim().default('gpt-4o-mini')),
  PELU_AI_TRANSCRIBE_MODEL: z.preprocess(
    blankToUndefined,
    z.string().trim().default('gpt-4o-mini-transcribe'),
  ),
  PELU_IMAGE_KEY: z.preprocess(
    blankToUndefined,
    z.string().min(16, { error: 'must be at least 16 characters' }).optional(),
  ),
  PELU_IMAGE_URL_TTL_DAYS: intSetting(30, 1, 3650),
  PELU_AI_RATE_LIMIT: intSetting(30, 1, 100000),
  PELU_SESSION_RATE_LIMIT: intSetting(30, 1, 1_000_000),
  PELU_TRUST_PROXY: z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .optional()
      .transform((value): boolean | string => {
        if (value === undefined || value === 'false') return false;
        return value === 'true' ? true : value;
      }),
  ),
  PELU_PUBLIC_URL: z.preprocess(blankToUndefined, httpUrl.optional()),
  PELU_REDIS_URL: z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .regex(/^rediss?:\/\/.+/, { error: 'must be a redis:// or rediss:// URL' })
      .optional(),
  ),
  PELU_AUTH_CACHE_SECONDS: intSetting(10, 0, 3600),
  PELU_TIME_ZONE: z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .default('Asia/Shanghai')
      .refine(isTimeZone, { error: 'must be an IANA time zone such as Asia/Shanghai' }),
  ),
  PELU_LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z
      .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
        error: 'must be one of fatal, error, warn, info, debug, trace, silent',
      })
      .default('info'),
  ),
});

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads every setting from the environment; throws one line naming the first bad setting. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const name = String(issue.path[0] ?? 'environment');
    // never echo the value itself: it may be a key
    throw new SettingsError(`Invalid setting ${name}: ${issue.message}`);
  }
  const e = parsed.data;
  return {
    host: e.HOST,
    port: e.PORT,
    dataDir: path.resolve(e.PELU_DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    webDir: path.resolve(e.PELU_WEB_DIR),
    sessionTtlDays: e.PELU_SESSION_TTL_DAYS,
    bodyLimitBytes: e.PELU_BODY_LIMIT_BYTES,
    ai: e.PELU_AI_API_KEY
      ? {
          baseUrl: e.PELU_AI_BASE_URL,
          apiKey: e.PELU_AI_API_KEY,
          visionModel: e.PELU_AI_VISION_MODEL,
          chatModel: e.PELU_AI_CHAT_MODEL,
          transcribeModel: e.PELU_AI_TRANSCRIBE_MODEL,
        }
      : null,
    imageKey: e.PELU_IMAGE_KEY,
    imageUrlTtlDays: e.PELU_IMAGE_URL_TTL_DAYS,
    aiRateLimitPerMinute: e.PELU_AI_RATE_LIMIT,
    sessionRateLimitPerMinute: e.PELU_SESSION_RATE_LIMIT,
    trustProxy: e.PELU_TRUST_PROXY,
    publicUrl: e.PELU_PUBLIC_URL?.replace(/\/+$/, ''),
    redisUrl: e.PELU_REDIS_URL,
    authCacheMs: e.PELU_AUTH_CACHE_SECONDS * 1000,
    logLevel: e.PELU_LOG_LEVEL,
    timeZone: e.PELU_TIME_ZONE,
  };
}
