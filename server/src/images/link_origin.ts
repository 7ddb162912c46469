import type { FastifyRequest } from 'fastify';

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port: what a
// well-formed Host header holds. Anything else ("a/b?c#d") must not shape a link.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The scheme and host photo links start with when no public address is configured: the
 * request's Host when it is well formed, else the address the connection reached.
 */
export function linkOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (HOST.test(host)) return `${request.protocol}://${host}`;
  const address = request.socket.localAddress ?? '127.0.0.1';
  const port = request.socket.localPort;
  const shown = address.includes(':') ? `[${address}]` : address;
  return `${request.protocol}://${shown}${port === undefined ? '' : `:${port}`}`;
}
