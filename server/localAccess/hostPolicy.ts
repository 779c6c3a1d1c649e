import type { ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';

// A page of any site can reach a server on this machine under a name of its own that resolves
// to 127.0.0.1 (DNS rebinding): the browser then takes the server for that site's, sends no
// Origin on its reads and lets the page read the replies. Only the Host header tells such a
// request apart, so every server of the local stack answers only to the names it is known by.

/** The setting that names further hosts a server answers to, comma-separated; `*` for any. */
export const ALLOWED_HOSTS_SETTING = 'ALLOWED_HOSTS';
/** In the list of allowed hosts: take any Host (a server behind a proxy that checks it). */
export const ANY_HOST = '*';

/** True for names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** The name in a Host header (no port or brackets, lower case), or null when it is malformed. */
export function hostNameOf(header: string): string | null {
  const value = header.trim().toLowerCase();
  if (isIP(value) === 6) return value;
  let name: string;
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0 || !/^(?::\d{1,5})?$/.test(value.slice(end + 1))) return null;
    name = value.slice(1, end);
  } else {
    const match = /^([^:/@\s]+)(?::\d{1,5})?$/.exec(value);
    if (match === null) return null;
    name = match[1];
  }
  // "localhost." is the same name as "localhost".
  name = name.replace(/\.$/, '');
  return name === '' ? null : name;
}

/** Decides from a request's Host header whether the server answers it. */
export type HostCheck = (header: string | undefined) => boolean;

/** Loopback names and addresses always pass, and the names given (`*` lets any pass). */
export function hostCheck(names: readonly string[]): HostCheck {
  if (names.includes(ANY_HOST)) return () => true;
  const allowed = new Set(names.map(hostNameOf).filter((name): name is string => name !== null));
  return (header) => {
    if (header === undefined) return false;
    const name = hostNameOf(header);
    return name !== null && (isLoopbackHost(name) || allowed.has(name));
  };
}

/** The names in an ALLOWED_HOSTS value. */
export function parseAllowedHosts(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
}

/** A server's check: loopback, the address it listens on, and what ALLOWED_HOSTS adds. */
export function hostCheckFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  listenHost: string,
): HostCheck {
  return hostCheck([listenHost, ...parseAllowedHosts(env[ALLOWED_HOSTS_SETTING])]);
}

export const HOST_REFUSED = 'This server does not answer to that host name';

/** The reply to a request for another host name, before anything of it is read. */
export function refuseHost(res: ServerResponse): void {
  res.writeHead(403, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(HOST_REFUSED),
    Connection: 'close',
  });
  res.end(HOST_REFUSED);
}

/** The same refusal for a websocket upgrade, on its raw socket. */
export function refuseHostUpgrade(socket: Duplex): void {
  socket.end(
    `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(HOST_REFUSED)}\r\n\r\n${HOST_REFUSED}`,
  );
}
