import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';

import { httpError, messages } from './errors.ts';
import { sha256Hex } from './repositories/hashing.ts';
import { liveSession, TOUCH_INTERVAL_MS } from './repositories/sessions.ts';
import './fastify_types.ts';

// Our tokens are 43 base64url characters; anything far off that is malformed.
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
const CACHE_LIMIT = 10_000;

export function installAuth(app: FastifyInstance): void {
  // A confirmed session is reused without asking the database for at most `authCacheMs`:
  // a session ended by another process (or deleted in the database) stops working here within
  // that time. It is never reused past the touch interval either, so the database still marks
  // it as used; it cannot expire meanwhile, as the TTL is at least a day.
  const confirmed = new Map<string, { userId: number; until: number }>();
  const cacheMs = Math.min(app.settings.authCacheMs, TOUCH_INTERVAL_MS);

  app.decorate('forgetSession', (tokenHash: string) => {
    confirmed.delete(tokenHash);
  });

  app.decorateRequest('userId', 0);
  // callback form: it runs on every authenticated request, and an async hook costs a promise
  // and a turn of the microtask queue each time; only the database's answer is awaited
  app.decorate(
    'authenticate',
    function authenticate(
      request: FastifyRequest,
      _reply: FastifyReply,
      done: HookHandlerDoneFunction,
    ) {
      const tokenHash = bearerTokenHash(request);
      if (!tokenHash) return done(httpError(401, messages.unauthorized));
      const now = app.now();
      const known = confirmed.get(tokenHash);
      // a clock set back must not stretch a confirmation either
      if (known && now < known.until && known.until - now <= cacheMs) {
        request.userId = known.userId;
        return done();
      }
      confirmed.delete(tokenHash);
      liveSession(app.db, tokenHash, now, app.settings.sessionTtlDays).then((session) => {
        if (!session) return done(httpError(401, messages.unauthorized));
        if (cacheMs > 0) {
          if (confirmed.size >= CACHE_LIMIT) confirmed.delete(confirmed.keys().next().value!);
          const until = Math.min(now + cacheMs, session.lastUsedAt + TOUCH_INTERVAL_MS);
          confirmed.set(tokenHash, { userId: session.userId, until });
        }
        request.userId = session.userId;
        done();
      }, done);
    },
  );
}

/** The hash of the request's bearer token, or null when it carries no well-formed one. */
export function bearerTokenHash(request: FastifyRequest): string | null {
  const match = BEARER.exec(request.headers.authorization ?? '');
  return match ? sha256Hex(match[1]!) : null;
}
