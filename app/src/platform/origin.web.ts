// The origin that served the page: the web build talks to the server that served it first.
export const pageOrigin = (): string | null => {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
};
