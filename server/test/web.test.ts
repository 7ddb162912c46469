import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import zlib from 'node:zlib';

import { createEntry } from './support/api.ts';
import { forEachDatabase, makeTestApp } from './support/harness.ts';
import { appWithSession, tempDir } from './support/fixture.ts';

const INDEX = '<!doctype html><title>PELU 沛露</title><div id="root"></div>';

async function webBuild(t: TestContext): Promise<string> {
  const dir = await tempDir(t, 'web');
  await fs.mkdir(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  await fs.writeFile(path.join(dir, 'index.html'), INDEX);
  await fs.writeFile(path.join(dir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  await fs.writeFile(
    path.join(dir, 'wa-sqlite.wasm'),
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  );
  await fs.writeFile(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

function assertIsolated(headers: Record<string, unknown>, url: string) {
  assert.equal(headers['cross-origin-opener-policy'], 'same-origin', url);
  assert.equal(headers['cross-origin-embedder-policy'], 'require-corp', url);
  assert.equal(headers['cross-origin-resource-policy'], 'same-origin', url);
}

forEachDatabase('web build', (kind) => {
  test('serves the build with isolation headers and the right types', async (t) => {
    const webDir = await webBuild(t);
    const { app } = await makeTestApp({ kind, t, settings: { webDir } });
    const cases: Array<[string, RegExp]> = [
      ['/', /^text\/html/],
      ['/_expo/static/js/entry.js', /javascript/],
      ['/wa-sqlite.wasm', /^application\/wasm$/],
      ['/logo.png', /^image\/png$/],
    ];
    for (const [url, type] of cases) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), type, url);
      assertIsolated(res.headers, url);
    }
    assert.equal((await app.inject({ url: '/' })).body, INDEX);
  });

  test('client-side routes fall back to index.html; missing files and API paths do not', async (t) => {
    const webDir = await webBuild(t);
    const { app } = await makeTestApp({ kind, t, settings: { webDir } });
    for (const url of ['/records', '/profile/server?from=home']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, INDEX, url);
      assertIsolated(res.headers, url);
    }
    const missingAsset = await app.inject({ url: '/_expo/static/js/gone.js' });
    assert.equal(missingAsset.statusCode, 404);
    const api = await app.inject({ url: '/api/v1/unknown' });
    assert.equal(api.statusCode, 404);
    assert.deepEqual(api.json(), { error: { message: '请求的内容不存在' } });
    const post = await app.inject({ method: 'POST', url: '/records', payload: {} });
    assert.equal(post.statusCode, 404);
  });

  test('pages and API answers forbid type sniffing, referrers and framing', async (t) => {
    const webDir = await webBuild(t);
    const { app } = await makeTestApp({ kind, t, settings: { webDir } });
    for (const url of ['/', '/records', '/logo.png', '/health', '/api/v1/unknown']) {
      const res = await app.inject({ url });
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, url);
    }
  });

  test('dotfiles of the build are not served', async (t) => {
    const webDir = await webBuild(t);
    await fs.writeFile(path.join(webDir, '.pelu-build.json'), '{"inputs":"private"}');
    await fs.mkdir(path.join(webDir, '.git'));
    await fs.writeFile(path.join(webDir, '.git', 'config'), '[core]');
    const { app } = await makeTestApp({ kind, t, settings: { webDir } });
    // a path without an extension is a client-side route and gets the page; never the file
    const cases: Array<[string, number]> = [
      ['/.pelu-build.json', 404],
      ['/_expo/../.pelu-build.json', 404],
      ['/.git/config', 200],
    ];
    for (const [url, status] of cases) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.ok(!res.body.includes('private') && !res.body.includes('[core]'), url);
    }
  });

  test('API answers carry no page isolation headers', async (t) => {
    const webDir = await webBuild(t);
    const { app } = await makeTestApp({ kind, t, settings: { webDir } });
    const res = await app.inject({ url: '/health' });
    assert.equal(res.headers['cross-origin-embedder-policy'], undefined);
  });

  test('without a build, / says so and the API still works', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const res = await app.inject({ url: '/' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    assert.match(res.body, /web build missing/);
    assert.equal((await app.inject({ url: '/health' })).json().ok, true);
  });
});

test('the page allows its own inline scripts by hash; API answers keep the short policy', async (t) => {
  const webDir = await webBuild(t);
  const scripts = ['\n  window.__lock = 1;\n', 'navigator.serviceWorker && 2;'];
  await fs.writeFile(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><script>${scripts[0]}</script></head><body>` +
      `<script src="/_expo/static/js/entry.js" defer></script><script>${scripts[1]}</script>` +
      '</body></html>',
  );
  const { app } = await makeTestApp({ t, settings: { webDir } });
  const hashes = scripts.map(
    (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
  for (const url of ['/', '/records']) {
    const policy = String((await app.inject({ url })).headers['content-security-policy']);
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src ')) ?? '';
    assert.deepEqual(
      scriptSrc.split(' ').slice(1).sort(),
      ["'self'", "'wasm-unsafe-eval'", ...hashes].sort(),
      url,
    );
    for (const directive of ["default-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
      assert.ok(policy.includes(directive), `${url}: ${directive}`);
    }
  }
  for (const url of ['/health', '/api/v1/unknown', '/_expo/static/js/entry.js']) {
    const policy = String((await app.inject({ url })).headers['content-security-policy']);
    assert.equal(policy, "frame-ancestors 'none'; base-uri 'self'; object-src 'none'", url);
  }
});

// a build as the export leaves it: content-named scripts and assets with their brotli and gzip
// copies beside them, and the files whose names stay the same from build to build
async function compressedBuild(t: TestContext): Promise<{ dir: string; script: string }> {
  const dir = await webBuild(t);
  const script = `console.log(${JSON.stringify('沛露'.repeat(400))});`;
  const files: Record<string, string | Buffer> = {
    '_expo/static/js/web/index-6d6cdaff1d08d7adcc11113f61e6283d.js': script,
    'assets/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm': Buffer.concat([
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
      Buffer.alloc(4096),
    ]),
    'sw.js': `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'PELU 沛露', icons: [] }),
    'index.html': INDEX + `<!-- ${'y'.repeat(2000)} -->`,
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, ...name.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
    await fs.writeFile(`${file}.br`, zlib.brotliCompressSync(content));
    await fs.writeFile(`${file}.gz`, zlib.gzipSync(content));
  }
  return { dir, script };
}

function decoded(encoding: unknown, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

test('the build is sent as its pre-compressed copy the browser accepts, with its own type', async (t) => {
  const { dir, script } = await compressedBuild(t);
  const { app } = await makeTestApp({ t, settings: { webDir: dir } });
  const scriptUrl = '/_expo/static/js/web/index-6d6cdaff1d08d7adcc11113f61e6283d.js';
  const cases: Array<[string, string | undefined, string | undefined, RegExp]> = [
    [scriptUrl, 'gzip, deflate, br, zstd', 'br', /javascript/],
    [scriptUrl, 'gzip', 'gzip', /javascript/],
    [scriptUrl, undefined, undefined, /javascript/],
    ['/assets/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm', 'br', 'br', /^application\/wasm$/],
    ['/', 'br', 'br', /^text\/html/],
    ['/records', 'gzip', 'gzip', /^text\/html/],
  ];
  for (const [url, accept, encoding, type] of cases) {
    const res = await app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    const what = `${url} accepting ${accept}`;
    assert.equal(res.statusCode, 200, what);
    assert.equal(res.headers['content-encoding'], encoding, what);
    assert.match(String(res.headers['content-type']), type, what);
    assert.match(String(res.headers.vary), /accept-encoding/i, what);
    assertIsolated(res.headers, what);
    if (url === scriptUrl) assert.equal(decoded(encoding, res.rawPayload).toString(), script, what);
  }
});

test('content-named files are cached for good; the page, worker and manifest are revalidated', async (t) => {
  const { dir } = await compressedBuild(t);
  const { app } = await makeTestApp({ t, settings: { webDir: dir } });
  const cases: Array<[string, string]> = [
    ['/_expo/static/js/web/index-6d6cdaff1d08d7adcc11113f61e6283d.js', 'immutable'],
    ['/assets/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm', 'immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/records', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/logo.png', 'no-cache'],
  ];
  for (const [url, rule] of cases) {
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      const cache = String(res.headers['cache-control']);
      if (rule === 'immutable') assert.equal(cache, 'public, max-age=31536000, immutable', url);
      else assert.equal(cache, 'no-cache', url);
    }
  }
});

test('JSON answers past a kilobyte are compressed for a client that accepts it', async (t) => {
  const { app, session: s } = await appWithSession({ t });
  for (const name of ['番茄炒蛋', '牛肉面', '卤蛋', '清炒时蔬'])
    await createEntry(app, s, { name });
  const url = '/api/v1/dashboard?date=2025-01-15';
  const plain = await app.inject({ url, headers: s.headers });
  assert.ok(plain.rawPayload.length > 1024, 'a dashboard is past the threshold');
  assert.equal(plain.headers['content-encoding'], undefined);
  for (const encoding of ['br', 'gzip']) {
    const res = await app.inject({
      url,
      headers: { ...s.headers, 'accept-encoding': encoding },
    });
    assert.equal(res.headers['content-encoding'], encoding);
    assert.deepEqual(JSON.parse(decoded(encoding, res.rawPayload).toString()), plain.json());
  }
  const health = await app.inject({ url: '/health', headers: { 'accept-encoding': 'br' } });
  assert.equal(health.headers['content-encoding'], undefined, 'a small answer goes as it is');
});
