import proxyAddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';
import type { IncomingMessage } from 'node:http';

/**
 * The client behind a request, as bounds per client count it: the address it comes from (a
 * proxy's `X-Forwarded-For` believed only from the proxies `trustProxy` names, as Fastify's
 * `request.ip` does), with IPv6 addresses grouped by their /64, which one host is given whole.
 */
export function clientAddressOf(request: IncomingMessage, trustProxy: readonly string[]): string {
  const address = trustProxy.length > 0 ? proxyAddr(request, [...trustProxy]) : (request.socket.remoteAddress ?? '');
  return addressGroup(address);
}

/** IPv4 as it is (also when written as IPv4-mapped IPv6), IPv6 as its /64 network; anything else as given. */
export function addressGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`).toString()}/64`;
}
