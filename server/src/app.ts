import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';

import { type AiProvider, createAiProvider } from './ai/provider.ts';
import { installAuth } from './auth.ts';
import { type Db, createDatabase, migrateToLatest } from './db/database.ts';
import { frameworkError, installErrorHandler } from './errors.ts';
import { imageRoutes } from './images/routes.ts';
import { aiRoutes } from './routes/ai/index.ts';
import { healthRoutes } from './routes/health.ts';
import { readyRoutes } from './routes/ready.ts';
import { apiRoutes } from './routes/index.ts';
import { zodSerializerCompiler } from './serializer.ts';
import type { Settings } from './settings.ts';
import { connectSharedStore } from './shared_store.ts';
import { installSafetyHeaders, installWeb, isApiPath } from './web.ts';
import './fastify_types.ts';

export interface AppDeps {
  /** Replaces the configured provider; null means "not configured". */
  provider?: AiProvider | null;
  now?: () => number;
  /** An open, migrated database to use instead of opening one from the settings. */
  db?: Db;
}

function stripQuery(url: string): string {
  // signed image links carry their signature in the query string
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["idempotency-key"]',
        'req.body',
        'body',
        'token',
        'installationId',
        'imageBase64',
        'audioBase64',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: stripQuery(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

// Cross-origin callers (a web build served elsewhere, a dev server) may use the API; no
// cookies are involved, the bearer token travels in a header, so any origin may ask. The web
// build's own files are left out: they are only ever loaded by the page they belong to.
async function installCors(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.method !== 'OPTIONS' && !isApiPath(route.url)) {
      route.config = { ...route.config, cors: false };
    }
  });
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'idempotency-key'],
    maxAge: 600,
    // every OPTIONS is answered, as before, whether or not it names an origin
    strictPreflight: false,
  });
}

/** Builds the whole server without listening; the caller owns `close()`. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings),
    // small by default: only photo analysis and transcription take large bodies, by their own limits
    bodyLimit: settings.bodyLimitBytes,
    // behind a reverse proxy the client address comes from X-Forwarded-For, only when told to
    trustProxy: settings.trustProxy,
    // the app replays after lost answers; a slow body must not hold a socket forever
    requestTimeout: 120_000,
    frameworkErrors: frameworkError,
  });

  const db =
    deps.db ??
    createDatabase(settings, {
      onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    });
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('now', deps.now ?? Date.now);
  app.decorate(
    'aiProvider',
    deps.provider === undefined ? createAiProvider(settings) : deps.provider,
  );
  const sharedStore = settings.redisUrl ? connectSharedStore(settings.redisUrl, app.log) : null;
  app.decorate('sharedStore', sharedStore);
  app.addHook('onClose', async () => {
    sharedStore?.disconnect();
    if (!deps.db) await db.destroy();
  });
  try {
    if (!deps.db) await migrateToLatest(db);
  } catch (error) {
    await app.close();
    throw error;
  }

  installErrorHandler(app);
  // every route declares its input and answer as zod schemas
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(zodSerializerCompiler);
  installSafetyHeaders(app);
  await installCors(app);
  // JSON answers past a packet or two travel compressed; the web build's files come
  // pre-compressed and are left as they are
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // callback form: an async hook costs a promise on every request
  app.addHook('onRequest', (request, _reply, done) => {
    // The app sends its JSON content type with every call, bodiless DELETEs included; with no
    // body there is nothing to parse, so the type must not make the parser refuse it.
    const length = request.headers['content-length'];
    if (
      (length === undefined || length === '0') &&
      request.headers['transfer-encoding'] === undefined
    ) {
      delete request.headers['content-type'];
    }
    done();
  });
  // With a shared store every replica counts against the same budgets; without one each
  // process counts alone, which is right only while there is one process.
  await app.register(rateLimit, {
    global: false,
    ...(sharedStore ? { redis: sharedStore, nameSpace: 'pelu-rate-limit:' } : {}),
  });
  await installWeb(app, settings.webDir);

  installAuth(app);

  await app.register(healthRoutes);
  await app.register(readyRoutes);
  await app.register(apiRoutes, { prefix: '/api/v1' });
  await app.register(aiRoutes, { prefix: '/api/v1/ai' });
  await app.register(imageRoutes);

  return app;
}
