import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

let settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const app = await buildApp(settings);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed:', error);
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`PELU server listening on ${address}`);
} catch (error) {
  console.error(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  await app.close();
  process.exit(1);
}
