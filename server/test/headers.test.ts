import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { PERMISSIONS_POLICY } from '../src/web.ts';
import { entryBody } from './support/api.ts';
import { makeTestApp } from './support/harness.ts';
import { appWithSession, tempDir } from './support/fixture.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

test('the permissions policy gives camera and microphone to this origin alone', () => {
  const rules = new Map(
    PERMISSIONS_POLICY.split(', ').map((rule) => rule.split('=') as [string, string]),
  );
  assert.equal(rules.get('camera'), '(self)');
  assert.equal(rules.get('microphone'), '(self)');
  for (const [feature, allow] of rules) {
    if (feature !== 'camera' && feature !== 'microphone') assert.equal(allow, '()', feature);
  }
  assert.ok(rules.has('geolocation') && rules.has('payment'));
});

// Every API answer, whatever its status, carries a token or diary data or may: none is kept
// by a browser or proxy. The web build's files keep their own cache rules.
test('every API answer is no-store; every answer carries the permissions policy', async (t) => {
  const webDir = await tempDir(t, 'web');
  await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>PELU</title>');
  await fs.mkdir(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  await fs.writeFile(path.join(webDir, '_expo', 'static', 'js', 'a.js'), '1');
  const { app, session: s } = await appWithSession({ t, settings: { webDir } });
  const auth = s.headers;
  const cases: Array<{
    method: Method;
    url: string;
    headers?: Record<string, string>;
    payload?: object;
    status: number;
    cache: string;
  }> = [
    {
      method: 'POST',
      url: '/api/v1/session',
      payload: { installationId: 'install-headers-01' },
      status: 200,
      cache: 'no-store',
    },
    {
      method: 'GET',
      url: '/api/v1/dashboard?date=2025-01-15',
      headers: auth,
      status: 200,
      cache: 'no-store',
    },
    {
      method: 'POST',
      url: '/api/v1/entries',
      headers: auth,
      payload: entryBody(),
      status: 201,
      cache: 'no-store',
    },
    {
      method: 'DELETE',
      url: '/api/v1/entries/999999',
      headers: auth,
      status: 404,
      cache: 'no-store',
    },
    { method: 'GET', url: '/api/v1/dashboard?date=2025-01-15', status: 401, cache: 'no-store' },
    {
      method: 'GET',
      url: '/api/v1/dashboard?date=nope',
      headers: auth,
      status: 400,
      cache: 'no-store',
    },
    { method: 'GET', url: '/api/v1/nothing-here', status: 404, cache: 'no-store' },
    { method: 'GET', url: '/health', status: 200, cache: 'no-store' },
    { method: 'DELETE', url: '/api/v1/account', headers: auth, status: 204, cache: 'no-store' },
    { method: 'GET', url: '/', status: 200, cache: 'no-cache' },
    {
      method: 'GET',
      url: '/_expo/static/js/a.js',
      status: 200,
      cache: 'public, max-age=31536000, immutable',
    },
  ];
  for (const { method, url, headers, payload, status, cache } of cases) {
    const res = await app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
    const label = `${method} ${url}`;
    assert.equal(res.statusCode, status, `${label}: ${res.body}`);
    assert.equal(res.headers['cache-control'], cache, label);
    assert.equal(res.headers['permissions-policy'], PERMISSIONS_POLICY, label);
  }
});

test('the nginx example sends the same permissions policy and HSTS where it serves TLS', async () => {
  const conf = await fs.readFile(new URL('../../deploy/nginx.conf', import.meta.url), 'utf8');
  const policy = /add_header Permissions-Policy "([^"]+)" always;/.exec(conf)?.[1];
  assert.equal(policy, PERMISSIONS_POLICY);
  assert.match(
    conf,
    /add_header Strict-Transport-Security "max-age=\d{8,}; includeSubDomains" always;/,
  );
});

// a browser's preflight is answered by the CORS plugin before any route runs: its answer is
// an answer like any other
test('a CORS preflight carries the safety headers and no-store', async (t) => {
  const { app } = await makeTestApp({ t });
  const res = await app.inject({
    method: 'OPTIONS',
    url: '/api/v1/entries',
    headers: {
      origin: 'http://192.168.1.20:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type, idempotency-key',
    },
  });
  assert.equal(res.statusCode, 204);
  assert.equal(res.headers['access-control-allow-origin'], '*');
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
  assert.equal(res.headers['referrer-policy'], 'no-referrer');
  assert.equal(res.headers['permissions-policy'], PERMISSIONS_POLICY);
  assert.equal(res.headers['cache-control'], 'no-store');
});
