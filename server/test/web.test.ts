import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { forEachDatabase, makeTestApp } from './support/harness.ts';

const INDEX = '<!doctype html><title>PELU 沛露</title><div id="root"></div>';

async function webBuild(t: TestContext): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelu-web-'));
  t.after(() => fs.rm(dir, { recursive: true, force: true }));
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
