// Who a request comes from, for the guessing budget: the socket's address, or the address a
// trusted proxy forwarded. IPv6 clients count by their /64, the block one subscriber holds.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** An address without its zone and with an IPv4-mapped IPv6 form read as IPv4; undefined if none. */
export function normaliseAddress(value: string | undefined): string | undefined {
  const address = (value ?? '').trim().replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  return isIP(address) === 0 ? undefined : address;
}

/** The budget key of an address: IPv4 whole, IPv6 by its first four groups ("2001:db8:1:2::/64"). */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const rest = tail === '' ? [] : tail.split(':');
    // An embedded IPv4 tail takes two groups.
    const tailGroups = rest.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
    groups.push(...new Array<string>(Math.max(0, 8 - groups.length - tailGroups)).fill('0'));
    groups.push(...rest);
  }
  const prefix = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * The client of a request. The "X-Forwarded-For" header counts only when the socket's peer is a
 * trusted proxy; its entries are read from the right, past the trusted proxies, so a client
 * cannot choose its own address by sending the header itself.
 */
export function requestClient(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  let client = normaliseAddress(req.socket.remoteAddress) ?? 'unknown';
  if (trustedProxies.has(client)) {
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    for (let i = hops.length - 1; i >= 0; i -= 1) {
      const hop = normaliseAddress(hops[i]);
      if (hop === undefined) break;
      client = hop;
      if (!trustedProxies.has(hop)) break;
    }
  }
  return clientKey(client);
}
