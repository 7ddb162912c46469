import type { onRequestHookHandler } from 'fastify';
import type { Redis } from 'ioredis';

import type { AiProvider } from './ai/provider.ts';
import type { Db } from './db/database.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** Milliseconds since the epoch; replaceable so tests can move time. */
    now: () => number;
    /** The recognition service, or null when none is configured. */
    aiProvider: AiProvider | null;
    /** onRequest: answers 401 unless the bearer token names a live session. */
    authenticate: onRequestHookHandler;
    /** Drops this process's confirmation of a session that has just been ended. */
    forgetSession: (tokenHash: string) => void;
    /** The store replicas share their rate limits through; null keeps them in memory. */
    sharedStore: Redis | null;
  }

  interface FastifyContextConfig {
    /** false: @fastify/cors adds no headers to the route's answers. */
    cors?: false;
  }

  interface FastifyRequest {
    /** Set by `authenticate`. */
    userId: number;
  }
}
