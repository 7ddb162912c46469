// The web build's service worker: it precaches the exported app (page, JavaScript, SQLite's
// wasm, fonts, icons) so the local-first diary opens when no server answers. API calls are
// never cached: they go to the network and fail as they do without the worker, so the app
// shows its offline state. A new build is a new precache list; the new worker waits until
// every page of the old one is closed, so a page never mixes files of two builds.
import { createHash } from 'node:crypto';
import { appendFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

export const serviceWorkerFile = 'sw.js';

const scriptDir = ['_expo', 'static', 'js', 'web'];
const scriptCachePrefix = 'pelu-scripts-';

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

/** Writes `sw.js` into `distDir`; returns what it precaches. */
export async function writeServiceWorker(distDir) {
  const scripts = exportedScripts(distDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,otf,woff,woff2,png,ico,svg,webmanifest}'],
    // the worker itself, the export's own records, and the scripts (cached apart, above)
    globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json', `${scriptDir.join('/')}/*.js`],
    swDest: join(distDir, serviceWorkerFile),
    // SQLite's wasm and the bundle are large, and the app cannot start without either
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Expo names the bundle and assets by their content; the rest get a revision hash
    dontCacheBustURLsMatching: /\/_expo\/static\/|\/assets\/.*\.[0-9a-f]{32}/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/health/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  appendFileSync(
    join(distDir, serviceWorkerFile),
    scriptCacheSource(scripts) + reminderClickSource,
  );
  const scriptBytes = scripts.reduce(
    (sum, script) => sum + statSync(join(distDir, script)).size,
    0,
  );
  return { count: count + scripts.length, size: size + scriptBytes, warnings };
}
