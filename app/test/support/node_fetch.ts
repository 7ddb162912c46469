// The HTTP client for tests: Jest's React Native preset replaces the global fetch with a
// stub, so requests go through node:http here, with keep-alive like a phone's client.
import http from 'node:http';
import { URL } from 'node:url';

import type { Fetch, HttpRequestInit, HttpResponse } from '../../src/core/api_client';

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

function assertLoopback(url: URL): void {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!(host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host))) {
    throw new Error(`tests must not contact ${url.host}`);
  }
}

export const nodeFetch: Fetch = (target: string, init: HttpRequestInit): Promise<HttpResponse> =>
  new Promise((resolve, reject) => {
    const url = new URL(target);
    assertLoopback(url);
    if (init.signal?.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    const headers: Record<string, string | number> = { ...init.headers };
    if (body !== undefined) headers['Content-Length'] = body.length;
    const request = http.request(url, { method: init.method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('connection closed mid-answer')));
      response.on('end', () => {
        if (!response.complete) {
          reject(new Error('connection closed mid-answer'));
          return;
        }
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, text: async () => text });
      });
    });
    request.on('error', reject);
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.end(body);
  });
