import type { FastifyInstance, FastifyRequest } from 'fastify';

import { httpError, messages } from './errors.ts';
import { userForToken } from './repositories/sessions.ts';
import './fastify_types.ts';

// Our tokens are 43 base64url characters; anything far off that is malformed.
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', 0);
  app.decorate('authenticate', async function authenticate(request: FastifyRequest) {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw httpError(401, messages.unauthorized);
    const userId = await userForToken(
      app.db,
      match[1]!,
      app.now(),
      app.settings.sessionTtlDays,
    );
    if (userId === null) throw httpError(401, messages.unauthorized);
    request.userId = userId;
  });
}
