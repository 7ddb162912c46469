// Builds the web app into app/dist when it is missing or older than its sources.
// Used by `npm start`, the browser tests and the benchmark, so all three serve the
// same loopback-only build. Exits 0 when the build is fresh or was made, 1 when it failed.
//
//   node scripts/build-web.mjs           build if stale
//   node scripts/build-web.mjs --force   always build
//   node scripts/build-web.mjs --check   only report whether a build is needed (exit 2 if so)
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeIconFont } from './icon-font.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './service-worker.mjs';
import { writeShellPreload } from './shell-preload.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.pelu-build.json');

// Everything that changes the exported bundle or its service worker.
const sources = [
  '../scripts/icon-font.mjs',
  '../scripts/precompress.mjs',
  '../scripts/service-worker.mjs',
  '../scripts/shell-preload.mjs',
  'src',
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'assets',
  'public',
];

// Loopback-only server candidates unless the caller asks otherwise: a build for tests or
// demos must never reach the emulator, LAN or hosted addresses.
function buildEnv() {
  return {
    EXPO_PUBLIC_PELU_LOOPBACK_ONLY: process.env.EXPO_PUBLIC_PELU_LOOPBACK_ONLY ?? '1',
  };
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why a build is needed, or null when app/dist is fresh. */
export function staleReason() {
  if (!existsSync(join(distDir, 'index.html'))) return 'app/dist is missing';
  if (!existsSync(stampFile)) return 'app/dist has no build stamp';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'app/dist has an unreadable build stamp';
  }
  if (JSON.stringify(stamp.env) !== JSON.stringify(buildEnv())) {
    return 'app/dist was built with other settings';
  }
  for (const name of sources) {
    const path = join(appDir, name);
    if (newestMtime(path) > stamp.builtAt) return `app/${name} changed since the last build`;
  }
  return null;
}

function missingParts() {
  const missing = [];
  if (!existsSync(join(appDir, 'index.ts'))) missing.push('app/index.ts');
  if (!existsSync(join(appDir, 'src', 'main.tsx')) && !existsSync(join(appDir, 'src', 'main.ts'))) {
    missing.push('app/src/main.tsx');
  }
  return missing;
}

function findFiles(dir, suffix, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) findFiles(path, suffix, out);
    else if (entry.name.endsWith(suffix)) out.push(path);
  }
  return out;
}

/** Runs `expo export` for the web; resolves with true on success. */
export async function buildWeb({ quiet = false, onSpawn } = {}) {
  const missing = missingParts();
  if (missing.length > 0) {
    console.error(`[build-web] cannot build the web app, missing: ${missing.join(', ')}`);
    return false;
  }
  // Metro writes the cut icon font as it starts; written here first, an unchanged font keeps
  // its time and does not count as a source changed since this build
  await writeIconFont();
  const startedAt = Date.now();
  console.log('[build-web] exporting the web app to app/dist (offline, loopback-only servers)…');
  const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: appDir,
      env: { ...process.env, ...buildEnv(), EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    },
  );
  onSpawn?.(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return new Promise((resolvePromise) => {
    child.on('error', (error) => {
      console.error(`[build-web] could not run expo: ${error.message}`);
      resolvePromise(false);
    });
    child.on('exit', async (code) => {
      if (code !== 0) {
        if (quiet) process.stderr.write(output);
        console.error(`[build-web] expo export failed (exit ${code})`);
        resolvePromise(false);
        return;
      }
      // The SQLite worker cannot start without its wasm; a build without it is broken.
      const wasm = findFiles(distDir, '.wasm');
      if (wasm.length === 0) {
        console.error(
          '[build-web] the export holds no .wasm file: expo-sqlite cannot run on the web',
        );
        resolvePromise(false);
        return;
      }
      try {
        // before the worker is written: the page it precaches must be the final one
        writeShellPreload(distDir);
        const precached = await writeServiceWorker(distDir);
        for (const warning of precached.warnings) console.warn(`[build-web] ${warning}`);
        console.log(
          `[build-web] service worker precaches ${precached.count} files ` +
            `(${(precached.size / 1024 / 1024).toFixed(1)} MB)`,
        );
        // last: the worker and the page it precaches are compressed too
        const compressed = precompress(distDir);
        console.log(
          `[build-web] text assets ${(compressed.raw / 1024 / 1024).toFixed(1)} MB, ` +
            `${(compressed.brotli / 1024 / 1024).toFixed(1)} MB with brotli`,
        );
      } catch (error) {
        console.error(`[build-web] could not finish the export: ${error.message}`);
        resolvePromise(false);
        return;
      }
      writeFileSync(
        stampFile,
        JSON.stringify({ builtAt: startedAt, env: buildEnv() }, null, 2) + '\n',
      );
      const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
      console.log(
        `[build-web] done in ${seconds}s (${wasm.map((p) => relative(distDir, p)).join(', ')})`,
      );
      resolvePromise(true);
    });
  });
}

/** Builds when stale; resolves with true when app/dist is usable afterwards. */
export async function ensureWebBuild({ force = false, quiet = false, onSpawn } = {}) {
  const reason = force ? 'a fresh build was asked for' : staleReason();
  if (reason === null) {
    console.log('[build-web] app/dist is up to date');
    return true;
  }
  console.log(`[build-web] building: ${reason}`);
  return buildWeb({ quiet, onSpawn });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = new Set(process.argv.slice(2));
  if (args.has('--check')) {
    const reason = staleReason();
    console.log(reason ?? 'app/dist is up to date');
    process.exit(reason === null ? 0 : 2);
  }
  const ok = await ensureWebBuild({ force: args.has('--force') });
  process.exit(ok ? 0 : 1);
}
