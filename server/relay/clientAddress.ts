import { isIPv6 } from 'node:net';

/**
 * Where the relay takes the client's address from, for the per-address limit:
 *   "socket"           the address of the connection (the app server passes it). The default:
 *                      X-Forwarded-For is anyone's to write, so a server that faces the
 *                      clients directly must not trust it.
 *   "x-forwarded-for"  the first hop of X-Forwarded-For, only for a relay behind a proxy of
 *                      one's own that replaces the header: where proxies append, the first hop
 *                      is whatever the caller sent.
 *   "x-forwarded-for:N" the N-th hop counted from the right (1 = the last), for a relay behind
 *                      proxies that each append the address they saw: the hops right of the
 *                      caller's are beyond its reach. Behind Firebase Hosting's rewrite to a
 *                      function that is 2 (the Cloud Function sets it; functions/src/relayEnv.ts).
 */
export type ClientAddressSource =
  { kind: 'socket' } | { kind: 'x-forwarded-for'; fromRight?: number };

export const UNKNOWN_ADDRESS = 'unknown';

export function parseClientAddressSource(text: string): ClientAddressSource {
  if (text === '' || text === 'socket') return { kind: 'socket' };
  if (text === 'x-forwarded-for') return { kind: 'x-forwarded-for' };
  const match = /^x-forwarded-for:([1-9]\d{0,2})$/.exec(text);
  if (match) return { kind: 'x-forwarded-for', fromRight: Number(match[1]) };
  throw new Error(
    `RELAY_CLIENT_ADDRESS_SOURCE must be "socket", "x-forwarded-for" or "x-forwarded-for:<n>", got "${text}"`,
  );
}

/**
 * The address the per-address limit counts, from the chosen source. An IPv6 address counts by
 * its /64 prefix, the block one subscriber gets. Without a usable address: "unknown", which
 * all such requests share.
 */
export function clientAddressOf(
  source: ClientAddressSource,
  header: (name: string) => string | null,
  socketAddress: string | undefined,
): string {
  let address: string | undefined;
  if (source.kind === 'socket') {
    address = socketAddress;
  } else {
    const hops = (header('x-forwarded-for') ?? '')
      .split(',')
      .map((hop) => hop.trim())
      .filter(Boolean);
    address = source.fromRight === undefined ? hops[0] : hops[hops.length - source.fromRight];
  }
  return address ? counted(address) : UNKNOWN_ADDRESS;
}

function counted(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (!isIPv6(bare)) return address.slice(0, 64);
  const groups = expandIPv6(bare);
  return `${groups.slice(0, 4).join(':')}::/64`;
}

function expandIPv6(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const fill = Array(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...(address.includes('::') ? fill : []), ...right].map((group) =>
    group.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}
