import type { FastifyInstance, FastifyRequest } from 'fastify';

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
  app.decorate('authenticate', async function authenticate(request: FastifyRequest) {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw httpError(401, messages.unauthorized);
    const tokenHash = sha256Hex(match[1]!);
    const now = app.now();
    const known = confirmed.get(tokenHash);
    if (known && now - known.lastUsedAt >= 0 && now - known.lastUsedAt < TOUCH_INTERVAL_MS) {
      request.userId = known.userId;
      return;
    }
    confirmed.delete(tokenHash);
    const session = await liveSession(app.db, tokenHash, now, app.settings.sessionTtlDays);
    if (!session) throw httpError(401, messages.unauthorized);
    if (confirmed.size >= CACHE_LIMIT) confirmed.delete(confirmed.keys().next().value!);
    confirmed.set(tokenHash, session);
    request.userId = session.userId;
  });
}
