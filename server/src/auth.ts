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
  // Sessions end only by expiry, and a session confirmed within the touch interval cannot
  // expire before the interval is over (the TTL is at least a day), so such a confirmation
  // can be reused without asking the database. Past the interval the database decides again.
  const confirmed = new Map<string, { userId: number; lastUsedAt: number }>();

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
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (!match) return done(httpError(401, messages.unauthorized));
      const tokenHash = sha256Hex(match[1]!);
      const now = app.now();
      const known = confirmed.get(tokenHash);
      if (known && now - known.lastUsedAt >= 0 && now - known.lastUsedAt < TOUCH_INTERVAL_MS) {
        request.userId = known.userId;
        return done();
      }
      confirmed.delete(tokenHash);
      liveSession(app.db, tokenHash, now, app.settings.sessionTtlDays).then((session) => {
        if (!session) return done(httpError(401, messages.unauthorized));
        if (confirmed.size >= CACHE_LIMIT) confirmed.delete(confirmed.keys().next().value!);
        confirmed.set(tokenHash, session);
        request.userId = session.userId;
        done();
      }, done);
    },
  );
}
