import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import { clientGroupOf } from './client-group.js';

/**
 * The client behind a request, as bounds per client count it: the address it comes from (a
 * proxy's `X-Forwarded-For` believed only from the proxies `trustProxy` names, as Fastify's
 * `request.ip` does), with IPv6 addresses grouped by their /64, which one host is given whole.
 */
export function clientAddressOf(request: IncomingMessage, trustProxy: readonly string[]): string {
  const address = trustProxy.length > 0 ? proxyAddr(request, [...trustProxy]) : (request.socket.remoteAddress ?? '');
  return clientGroupOf(address);
}
