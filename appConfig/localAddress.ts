// Whether a host name can only be reached on the developer's own machine or network: loopback,
// private, link-local and shared addresses, local names, and every IPv6 form that carries such
// an IPv4 address (mapped, compatible, translated, NAT64, 6to4, Teredo, ISATAP).

/** The host as a resolver sees it: lower case, without brackets or the root's trailing dot. */
export function normalisedHost(hostname: string): string {
  return hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '');
}

export function isLocalHost(hostname: string): boolean {
  const host = normalisedHost(hostname);
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const ipv4 = ipv4Value(host);
  if (ipv4 !== null) return isLocalIpv4(ipv4);
  if (!host.includes(':')) return false;
  const groups = ipv6Groups(host);
  // Not an address a URL would keep: nothing to reach, so nothing hosted either.
  if (groups === null) return true;
  return isLocalIpv6(groups);
}

function ipv4Value(host: string): number | null {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!parts) return null;
  const bytes = parts.slice(1).map(Number);
  if (bytes.some((byte) => byte > 255)) return null;
  return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
}

function isLocalIpv4(address: number): boolean {
  const a = address >>> 24;
  const b = (address >>> 16) & 0xff;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail allowed), or null. */
function ipv6Groups(host: string): number[] | null {
  let text = host.replace(/%.*$/, '');
  const dotted = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (dotted) {
    const tail = ipv4Value(dotted[2]);
    if (tail === null) return null;
    text = `${dotted[1]}${(tail >>> 16).toString(16)}:${(tail & 0xffff).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (half: string) => (half === '' ? [] : half.split(':'));
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...Array<string>(missing).fill('0'), ...tail];
  if (all.some((group) => !/^[0-9a-f]{1,4}$/.test(group))) return null;
  return all.map((group) => parseInt(group, 16));
}

function isLocalIpv6(g: number[]): boolean {
  const low32 = ((g[6] << 16) | g[7]) >>> 0;
  const zeroTo = (end: number) => g.slice(0, end).every((group) => group === 0);
  // :: and ::1, and IPv4-compatible ::a.b.c.d
  if (zeroTo(6)) return low32 <= 1 || isLocalIpv4(low32);
  // IPv4-mapped ::ffff:a.b.c.d and IPv4-translated ::ffff:0:a.b.c.d
  if (zeroTo(5) && g[5] === 0xffff) return isLocalIpv4(low32);
  if (zeroTo(4) && g[4] === 0xffff && g[5] === 0) return isLocalIpv4(low32);
  // NAT64: the well-known prefix 64:ff9b::/96; 64:ff9b:1::/48 is for local use only
  if (g[0] === 0x64 && g[1] === 0xff9b) {
    if (g[2] === 1) return true;
    if (g.slice(2, 6).every((group) => group === 0)) return isLocalIpv4(low32);
  }
  // 6to4 2002:a.b.c.d::/48
  if (g[0] === 0x2002 && isLocalIpv4(((g[1] << 16) | g[2]) >>> 0)) return true;
  // Teredo 2001:0::/32: the server's IPv4 next, the client's (inverted) last
  if (g[0] === 0x2001 && g[1] === 0) {
    if (isLocalIpv4(((g[2] << 16) | g[3]) >>> 0)) return true;
    if (isLocalIpv4(~low32 >>> 0)) return true;
  }
  // ISATAP interface ids ::0:5efe:a.b.c.d and ::200:5efe:a.b.c.d under any prefix
  if ((g[4] === 0 || g[4] === 0x200) && g[5] === 0x5efe && isLocalIpv4(low32)) return true;
  // unique local fc00::/7, link-local fe80::/10, the former site-local fec0::/10
  return (g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0;
}
