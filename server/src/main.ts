import { buildApp } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';

function oneLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // a failed connection to every address of a host is an AggregateError without a message
  const text = error.message || (error as NodeJS.ErrnoException).code || error.name;
  return text.replace(/\s+/g, ' ').trim();
}

/** What the start-up says about the recognition model: which one, or what to set for one. */
function modelLine(ai: Settings['ai']): string {
  if (ai === null) {
    return (
      'recognition, describing meals, transcription and chat are off: set PELU_AI_API_KEY, ' +
      'PELU_AI_BASE_URL and the models PELU_AI_VISION_MODEL, PELU_AI_CHAT_MODEL, ' +
      'PELU_AI_TRANSCRIBE_MODEL (docs/recognition-model.md)'
    );
  }
  // never the key itself
  return (
    `recognition model ${ai.visionModel}, chat ${ai.chatModel}, transcription ` +
    `${ai.transcribeModel}, at ${ai.baseUrl ?? "the provider's default URL"}`
  );
}

let settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

let app;
try {
  app = await buildApp(settings);
} catch (error) {
  // an unusable store is a bad setting too: one line naming where to look, not a stack trace
  const where = settings.databaseUrl ? 'DATABASE_URL and PELU_DATA_DIR' : 'PELU_DATA_DIR';
  console.error(`cannot start (check ${where}): ${oneLine(error)}`);
  process.exit(1);
}

// Ctrl-C in a terminal signals the whole process group, and `npm start` forwards the signal
// too: the handler stays installed so a repeated signal cannot kill the server by default
// before the database is checkpointed and closed.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => {
        console.log('PELU server stopped');
        process.exit(0);
      },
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
  console.log(modelLine(settings.ai));
} catch (error) {
  console.error(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  await app.close();
  process.exit(1);
}
