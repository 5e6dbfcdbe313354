import ipaddr from 'ipaddr.js';

/** The leading bits of an IPv6 address that one host or home network is handed as its own. */
const IPV6_SITE_PREFIX = 64;

/**
 * The key under which per-address limits count a client: an IPv4 address as it is (also when it
 * comes mapped into IPv6), an IPv6 address by its /64, since one host can pick any address of
 * the /64 it was given and would otherwise spread over billions of counters.
 */
export function clientGroupOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, IPV6_SITE_PREFIX / 16);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/${IPV6_SITE_PREFIX}`;
}
