// Brotli and gzip copies of the web build's text assets, made once at export so the server
// sends them without compressing on every request (`@fastify/static`'s pre-compressed
// files, nginx's gzip_static/brotli_static). A copy is kept only where it is smaller.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// what compresses well: scripts, the page, the manifest, SQLite's wasm and the icon font
const compressible = /\.(js|html|css|json|webmanifest|svg|wasm|ttf|otf|ico|txt)$/;
// below this a compressed answer saves less than its headers cost
const minimumBytes = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside each text asset; returns the bytes before and after. */
export function precompress(distDir) {
  let raw = 0;
  let brotli = 0;
  for (const path of [...files(distDir)]) {
    const name = path.slice(distDir.length + 1);
    if (!compressible.test(name) || name.startsWith('.')) continue;
    const size = statSync(path).size;
    if (size < minimumBytes) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    raw += size;
    brotli += Math.min(size, br.length);
    if (br.length < size) writeFileSync(`${path}.br`, br);
    if (gz.length < size) writeFileSync(`${path}.gz`, gz);
  }
  return { raw, brotli };
}
