/*
 * Helpers that send requests through Fastify's inject, so no port is opened. getDashboard and
 * createEntry throw with the status and body on an unexpected status, while post returns the raw
 * response for tests that expect a refusal.
 */
import type { FastifyInstance } from 'fastify';

import type { TestSession } from './harness.ts';

/** A food entry body as the app's replay sends it. */
export function entryBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and win; one set to undefined drops that field from the JSON sent.
  return {
    date: '2025-01-15',
    meal: 'lunch',
    name: '番茄炒蛋',
    portion: '1 份',
    calories: 320.5,
    protein: 18.2,
    carbs: 12.4,
    fat: 21.7,
    source: 'ai',
    confidence: 0.82,
    note: null,
    ...overrides,
  };
}

export async function getDashboard(app: FastifyInstance, s: TestSession, date = '2025-01-15') {
  const res = await app.inject({ url: `/api/v1/dashboard?date=${date}`, headers: s.headers });
  if (res.statusCode !== 200) throw new Error(`dashboard ${res.statusCode}: ${res.body}`);
  return res.json();
}

export function post(
  app: FastifyInstance,
  s: TestSession,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
) {
  // A header passed by the caller replaces the session's header of the same name.
  return app.inject({
    method: 'POST',
    url,
    headers: { ...s.headers, ...headers },
    payload: payload as object,
  });
}

export async function createEntry(
  app: FastifyInstance,
  s: TestSession,
  overrides: Record<string, unknown> = {},
) {
  const res = await post(app, s, '/api/v1/entries', entryBody(overrides));
  if (res.statusCode !== 201) throw new Error(`create ${res.statusCode}: ${res.body}`);
  return res.json();
}
