import type { TestContext } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { OpenAiCompatibleProvider } from '../../src/ai/provider.ts';
import type { Settings } from '../../src/settings.ts';
import { appWithSession, providerDouble } from '../support/fixture.ts';
import type { DatabaseKind, TestApp, TestSession } from '../support/harness.ts';
import type { ProviderDouble } from '../support/provider_double.ts';

/** A 1×1 JPEG as a camera would write it (JFIF, baseline). */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKwAEo//2Q==',
  'base64',
);

/** A 1×1 lossy WebP. */
export const WEBP = Buffer.from(
  'UklGRjoAAABXRUJQVlA4IC4AAADQAQCdASoBAAEAAgA0JaACdLoB+AADsAD+7z1v/ow/hh/DD++l/8btxhvvQAAA',
  'base64',
);

export { png } from '../support/png.ts';

export const TEST_API_KEY = 'sk-double-key-not-real';

/** The provider settings that point the server at `double`, each model by its double's name. */
export function aiSettingsOf(double: ProviderDouble) {
  return {
    baseUrl: double.url,
    apiKey: TEST_API_KEY,
    visionModel: 'double-vision',
    chatModel: 'double-chat',
    transcribeModel: 'double-transcribe',
  };
}

export interface AiTestApp extends TestApp {
  double: ProviderDouble;
  session: TestSession;
  post: (url: string, payload: unknown, session?: TestSession) => Promise<LightMyRequestResponse>;
}

/**
 * The whole app on a fresh database, its real OpenAI-compatible provider pointed at a
 * provider double on loopback, and one open guest session.
 */
export async function makeAiApp(
  t: TestContext,
  kind: DatabaseKind,
  options: { settings?: Partial<Settings>; now?: () => number } = {},
): Promise<AiTestApp> {
  const double = await providerDouble(t, { apiKey: TEST_API_KEY });
  const ai = aiSettingsOf(double);
  const testApp = await appWithSession({
    kind,
    t,
    settings: { ai, ...options.settings },
    provider: new OpenAiCompatibleProvider(ai),
    now: options.now,
  });
  const { session } = testApp;
  const post = (url: string, payload: unknown, as: TestSession = session) =>
    testApp.app.inject({ method: 'POST', url, headers: as.headers, payload: payload as object });
  return { ...testApp, double, session, post };
}

export function errorMessage(response: LightMyRequestResponse): string {
  return response.json<{ error: { message: string } }>().error.message;
}

/** Path and query of an absolute image link, for app.inject. */
export function pathOf(imageUrl: string): string {
  const url = new URL(imageUrl);
  return url.pathname + url.search;
}
