import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { errorBody, messages } from './errors.ts';
import { BASE_POLICY, pagePolicy } from './page_policy.ts';

const WEB_MISSING = 'PELU 网页版尚未构建（web build missing）；API 仍可使用。\n';

const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

// The page photographs meals and records questions, so camera and microphone are its own
// origin's (never a framed page's); the other powerful features it never uses are off.
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  ...[
    'accelerometer',
    'display-capture',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'midi',
    'payment',
    'publickey-credentials-get',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

// On every answer, page or API: no type guessing, no address leaked to other sites, and the
// page is never framed by another; the page itself gets the full policy below.
const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': BASE_POLICY,
  'permissions-policy': PERMISSIONS_POLICY,
};

// API answers carry tokens and diary data: no browser or proxy keeps a copy of any of them.
const API_CACHE_CONTROL = 'no-store';

// Expo names the scripts and assets by their content, so a name never changes what it holds:
// they are cached for good. Everything else (the page, the worker, the manifest, the icons)
// is revalidated, so a new build reaches the next visit.
const HASHED_ASSET = /^\/(?:_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$)/;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The cache rule of a web build file, by its address in the site. */
export function cacheControlFor(sitePath: string): string {
  return HASHED_ASSET.test(sitePath) ? FOREVER : REVALIDATE;
}

export function isApiPath(url: string): boolean {
  return url === '/health' || url.startsWith('/health?') || url.startsWith('/api/');
}

/**
 * The safety headers of every answer, and no-store on the API's. Installed before anything
 * that may answer in its own hook (the CORS preflight), so those answers carry them too.
 */
export function installSafetyHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SAFETY_HEADERS);
    if (isApiPath(request.url)) reply.header('cache-control', API_CACHE_CONTROL);
    done();
  });
}

/**
 * Serves the app's web build with the isolation headers its in-browser database needs
 * (SharedArrayBuffer requires a cross-origin isolated page), falling back to index.html for
 * client-side routes.
 */
export async function installWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const indexFile = path.join(webDir, 'index.html');
  const present = fs.existsSync(indexFile);

  if (present) {
    // index.html and the fallbacks that serve it are the only HTML answers
    const policy = pagePolicy(fs.readFileSync(indexFile, 'utf8'));
    app.addHook('onSend', async (_request, reply, payload) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('content-security-policy', policy);
      }
      return payload;
    });
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // the build's own records (.pelu-build.json) and any other dotfile stay private
      dotfiles: 'ignore',
      // the export's brotli and gzip copies, for a browser that takes them
      preCompressed: true,
      // set below per file: hashed files for good, the rest revalidated
      cacheControl: false,
      // also applied to the index.html fallback, which goes through sendFile
      setHeaders(res, filePath) {
        // a pre-compressed copy answers for its original
        const original = filePath.replace(/\.(br|gz)$/, '');
        for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
        if (original.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
        const sitePath = '/' + path.relative(webDir, original).split(path.sep).join('/');
        res.setHeader('cache-control', cacheControlFor(sitePath));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.headers(ISOLATION_HEADERS).type('text/plain; charset=utf-8').send(WEB_MISSING),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const isPageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url);
    if (present && isPageRequest && !path.extname(request.url.split('?')[0]!)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorBody(messages.notFound));
  });
}
