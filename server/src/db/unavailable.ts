// Failures that say the database cannot be reached right now (a dropped or refused
// PostgreSQL connection, a server shutting down or restarting), not that the request is wrong:
// they are answered 503 so the app keeps the change queued and tries again later.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  // PostgreSQL: admin_shutdown, crash_shutdown, cannot_connect_now
  '57P01',
  '57P02',
  '57P03',
]);

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // class 08: connection exceptions
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  }
  // what pg says when the socket closes under a query, without a code
  // and what it says of a client whose connection ended while a transaction held it
  return /^Connection terminated|^Client has encountered a connection error/.test(error.message);
}
