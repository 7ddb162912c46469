import { startProviderDouble } from './provider_double.ts';

// Starts the provider double for demos and the browser suite:
//   node --import tsx test/support/provider_double_main.ts [port]
// (one process, so SIGTERM to its pid stops it; npx or the tsx binary add a parent)
// The port may also come from PELU_PROVIDER_DOUBLE_PORT; 0 or none picks a free one. The first
// line printed is the base URL to use as PELU_AI_BASE_URL.
const portText = process.argv[2] ?? process.env.PELU_PROVIDER_DOUBLE_PORT ?? '0';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`provider double: bad port "${portText}"`);
  process.exit(2);
}

const double = await startProviderDouble({ port });
console.log(double.url);

const stop = () => {
  double.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('provider double: close failed', error);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
