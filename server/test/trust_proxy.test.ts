/*
 * Sends the same photo request with the same forwarded headers from different peer addresses, and
 * checks which origin the returned image URL carries. Each case gets its own app, because the
 * proxy setting is passed when the app is made.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { JPEG, makeAiApp } from './ai/fixture.ts';

const photo = { text: null, imageBase64: JPEG.toString('base64'), mimeType: 'image/jpeg' };
// what nginx sends for a phone that reached https://pelu.example
const forwarded = {
  host: '127.0.0.1:8081',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'pelu.example',
  'x-forwarded-for': '203.0.113.9',
};

const cases = [
  { trustProxy: false, from: '127.0.0.1', origin: 'http://127.0.0.1:8081' },
  { trustProxy: '127.0.0.1', from: '127.0.0.1', origin: 'https://pelu.example' },
  // a client that talks to the replica directly cannot pretend to be the proxy
  { trustProxy: '127.0.0.1', from: '198.51.100.7', origin: 'http://127.0.0.1:8081' },
  { trustProxy: '10.0.0.0/8, 127.0.0.1', from: '10.2.3.4', origin: 'https://pelu.example' },
] as const;

for (const { trustProxy, from, origin } of cases) {
  it(`photo links from ${from} with PELU_TRUST_PROXY ${trustProxy} start ${origin}`, async (t) => {
    const { app, session } = await makeAiApp(t, 'sqlite', { settings: { trustProxy } });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/ai/analyze',
      remoteAddress: from,
      headers: { ...session.headers, ...forwarded },
      payload: photo,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(new URL(res.json().imageUrl as string).origin, origin);
  });
}
