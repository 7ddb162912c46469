// The web build's service worker: it precaches the exported app (page, JavaScript, SQLite's
// wasm, fonts, icons) so the local-first diary opens when no server answers. API calls are
// never cached: they go to the network and fail as they do without the worker, so the app
// shows its offline state. A new build is a new precache list; the new worker waits until
// every page of the old one is closed, so a page never mixes files of two builds. The worker
// installs after the page has loaded and takes what the page already fetched from the
// browser's cache, so a first visit downloads each file once.
import { createHash } from 'node:crypto';
import { appendFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

export const serviceWorkerFile = 'sw.js';

const scriptDir = ['_expo', 'static', 'js', 'web'];
const scriptCachePrefix = 'pelu-scripts-';
const pageCachePrefix = 'pelu-page-';
// Expo's names for its scripts and assets, which carry their content's hash
const contentNamed = /^(?:_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$)/;

/**
 * The worker's own handling of the app's JavaScript (the bundle and its chunks), added after
 * Workbox's. Chromium compiles a script stored with `cache.addAll` while the worker installs
 * and keeps the compiled code beside it, so the next visit runs the bundle without compiling
 * it; Workbox's own precaching stores the file in a way that misses this, and the first visit
 * served from the cache then compiles everything and writes the code cache while it starts.
 * The cache is named after the scripts' content-hashed names: a build with other scripts
 * installs a cache of its own, and the old one goes once the new worker takes over.
 */
export function scriptCacheSource(scripts) {
  const name =
    scriptCachePrefix + createHash('sha256').update(scripts.join('\n')).digest('hex').slice(0, 16);
  return `
;(() => {
  const scriptCache = ${JSON.stringify(name)};
  const scripts = new Set(${JSON.stringify(scripts)});
  self.addEventListener('install', (event) => {
    event.waitUntil(caches.open(scriptCache).then((cache) => cache.addAll([...scripts])));
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.keys().then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith(${JSON.stringify(scriptCachePrefix)}) && n !== scriptCache)
            .map((n) => caches.delete(n)),
        ),
      ),
    );
  });
  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || !scripts.has(url.pathname)) return;
    event.respondWith(
      caches
        .open(scriptCache)
        .then((cache) => cache.match(url.pathname))
        .then((cached) => cached ?? fetch(request)),
    );
  });
})();
`;
}

/**
 * The worker's own handling of the page and its other unhashed files (the manifest, the icons),
 * added after Workbox's. The visit that installs the worker has just loaded the page, and the
 * browser may hold the favicon too: each is taken from the browser's cache where it is there
 * (`force-cache`), so a first visit downloads it once. The integrity of this build's bytes
 * keeps an older copy out: a mismatch goes to the network. A navigation is answered with the
 * kept page, which is how the app opens without a server.
 */
export function pageCacheSource(files) {
  const name =
    pageCachePrefix +
    createHash('sha256')
      .update(files.map((file) => `${file.url} ${file.integrity}`).join('\n'))
      .digest('hex')
      .slice(0, 16);
  return `
;(() => {
  const pageCache = ${JSON.stringify(name)};
  const files = ${JSON.stringify(files)};
  const byPath = new Map(files.map((file) => [file.url, file]));
  const denied = [/^\\/api\\//, /^\\/health/];
  const keep = async (cache, file) => {
    const ask = (mode) =>
      fetch(file.url, { cache: mode, integrity: file.integrity, credentials: 'same-origin' });
    const response = await ask('force-cache').catch(() => ask('reload'));
    if (!response.ok) throw new Error(file.url + ' answered ' + response.status);
    await cache.put(file.url, response);
  };
  self.addEventListener('install', (event) => {
    event.waitUntil(
      caches.open(pageCache).then((cache) => Promise.all(files.map((file) => keep(cache, file)))),
    );
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.keys().then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith(${JSON.stringify(pageCachePrefix)}) && n !== pageCache)
            .map((n) => caches.delete(n)),
        ),
      ),
    );
  });
  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    let key;
    if (request.mode === 'navigate') {
      if (denied.some((pattern) => pattern.test(url.pathname))) return;
      key = '/';
    } else if (byPath.has(url.pathname)) {
      key = url.pathname;
    } else {
      return;
    }
    event.respondWith(
      caches
        .open(pageCache)
        .then((cache) => cache.match(key))
        .then((cached) => cached ?? fetch(request)),
    );
  });
})();
`;
}

/**
 * A tap on a reminder the page showed: the open page comes forward and is told what the
 * reminder opens (the capture page, the weight dialog); without one, the app opens.
 */
export const reminderClickSource = `
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const open = event.notification.data && event.notification.data.open;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages[0];
      if (page === undefined) return self.clients.openWindow('/');
      page.postMessage({ type: 'pelu-reminder-open', open });
      return page.focus();
    }),
  );
});
`;

/** The exported scripts under `distDir`, by their address in the site. */
function exportedScripts(distDir) {
  return readdirSync(join(distDir, ...scriptDir))
    .filter((file) => file.endsWith('.js'))
    .sort()
    .map((file) => `/${scriptDir.join('/')}/${file}`);
}

/** The site address of an exported file, by its path in the manifest. */
const siteAddress = (url) => (url === 'index.html' ? '/' : `/${url}`);

/** Writes `sw.js` into `distDir`; returns what it precaches. */
export async function writeServiceWorker(distDir) {
  const scripts = exportedScripts(distDir);
  const pageFiles = [];
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,otf,woff,woff2,png,ico,svg,webmanifest}'],
    // the worker itself, the export's own records, and the scripts (cached apart, above)
    globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json', `${scriptDir.join('/')}/*.js`],
    swDest: join(distDir, serviceWorkerFile),
    // SQLite's wasm and the bundle are large, and the app cannot start without either
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Files named by their content (SQLite's wasm, the icon font) stay with Workbox without a
    // revision: their name is the revision, and its install then fetches them through the
    // browser's cache, which already holds what the page loaded. The page and the other
    // unhashed files go to the worker's own page cache (above).
    manifestTransforms: [
      (entries) => {
        const hashed = [];
        for (const entry of entries) {
          if (contentNamed.test(entry.url)) {
            hashed.push({ ...entry, revision: null });
            continue;
          }
          const bytes = readFileSync(join(distDir, entry.url));
          pageFiles.push({
            url: siteAddress(entry.url),
            integrity: `sha384-${createHash('sha384').update(bytes).digest('base64')}`,
          });
        }
        return { manifest: hashed, warnings: [] };
      },
    ],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (!pageFiles.some((file) => file.url === '/')) {
    throw new Error('the export has no index.html for the service worker to keep');
  }
  appendFileSync(
    join(distDir, serviceWorkerFile),
    scriptCacheSource(scripts) + pageCacheSource(pageFiles) + reminderClickSource,
  );
  const scriptBytes = scripts.reduce(
    (sum, script) => sum + statSync(join(distDir, script)).size,
    0,
  );
  const pageBytes = pageFiles.reduce(
    (sum, file) => sum + statSync(join(distDir, file.url === '/' ? 'index.html' : file.url)).size,
    0,
  );
  return {
    count: count + scripts.length + pageFiles.length,
    size: size + scriptBytes + pageBytes,
    warnings,
  };
}
