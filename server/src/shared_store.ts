import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

// A request that needs the shared store waits at most this long for it: long enough for a
// reconnect after a blip, short enough that a phone sees a clear refusal rather than a hang.
const COMMAND_TIMEOUT_MS = 2_000;

/**
 * The Redis client that replicas share their rate limits through. Commands issued while it
 * reconnects wait for one reconnection attempt and then fail, so a lost Redis turns into
 * 503 answers, never into requests that hang or limits that silently stop counting.
 */
export function connectSharedStore(url: string, log: FastifyBaseLogger): Redis {
  const redis = new Redis(url, {
    connectTimeout: COMMAND_TIMEOUT_MS,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    // reconnect quickly at first, then every two seconds for as long as it takes
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
  });
  // ioredis reports every failed reconnection; one line per outage is enough
  let up = true;
  redis.on('error', (error: Error) => {
    if (!up) return;
    up = false;
    log.warn({ err: error }, 'shared store (Redis) unreachable');
  });
  redis.on('ready', () => {
    if (!up) log.info('shared store (Redis) reachable again');
    up = true;
  });
  return redis;
}

/** Whether a failure says the shared store cannot be reached now, not that the request is wrong. */
export function isSharedStoreUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'MaxRetriesPerRequestError') return true;
  return /^Command timed out|^Connection is closed|^Stream isn't writeable/.test(error.message);
}

/** Resolves true when the store answers a PING within the command time-out. */
export async function sharedStoreAnswers(redis: Redis): Promise<boolean> {
  try {
    return (await redis.ping()) === 'PONG';
  } catch {
    return false;
  }
}
