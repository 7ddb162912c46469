// A second origin that serves the run's web build and nothing else, as if the server were
// stopped. The build also tries the phone's own 127.0.0.1:8080, where a developer may run PELU,
// so every request to another origin is refused.
import { test } from './journey';
import { startStaticServer } from './static_server';

export const offlineTest = test.extend<{ offlineOrigin: string }>({
  offlineOrigin: async ({ context }, use) => {
    const dist = process.env.PELU_E2E_DIST;
    if (!dist) throw new Error('PELU_E2E_DIST is unset: run the journeys through playwright test');
    const origin = await startStaticServer(dist);
    await context.route(
      (url) => url.origin !== origin.url,
      (route) => route.abort('connectionrefused'),
    );
    await use(origin.url);
    await origin.close();
  },
});
