// The web build's service worker: it precaches the exported app (page, JavaScript, SQLite's
// wasm, fonts, icons) so the local-first diary opens when no server answers. API calls are
// never cached: they go to the network and fail as they do without the worker, so the app
// shows its offline state. A new build is a new precache list; the new worker waits until
// every page of the old one is closed, so a page never mixes files of two builds.
import { generateSW } from 'workbox-build';
import { join } from 'node:path';

export const serviceWorkerFile = 'sw.js';

/** Writes `sw.js` (and its Workbox runtime) into `distDir`; returns what it precaches. */
export async function writeServiceWorker(distDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,otf,woff,woff2,png,ico,svg,webmanifest}'],
    // the worker itself and the export's own records
    globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json'],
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
  return { count, size, warnings };
}
