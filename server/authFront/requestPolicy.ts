import type { IncomingMessage } from 'node:http';

import { HOST_REFUSED, isLoopbackHost, type HostCheck } from '../localAccess/hostPolicy';
import { requestOrigin } from '../localAccess/origins';

// What the front lets through to the Auth emulator. The emulator itself answers every origin
// and takes "Bearer owner" from anyone as the project's admin: list, read (passwords included)
// and delete every account. The front applies the database's policy instead: the app's own
// pages and tools; the admin's routes to tools on this machine only.

export type Refusal = 'host' | 'origin' | 'admin';

export interface FrontPolicy {
  readonly hostAllowed: HostCheck;
  readonly originAllowed: (origin: string | null) => boolean;
}

const ADMIN_PATH = /^\/emulator\//;

/** A request a browser sends, whatever page it comes from: it names its origin or its site. */
function fromBrowser(req: IncomingMessage): boolean {
  return req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined;
}

/**
 * Whether the request uses the emulator's admin powers: its own routes under /emulator/ or any
 * credential (the SDK's calls carry none; "owner" and service tokens make the caller the
 * admin), or a preflight asking to send one.
 */
function asksForAdmin(req: IncomingMessage, pathname: string): boolean {
  if (ADMIN_PATH.test(pathname) || req.headers.authorization !== undefined) return true;
  const preflightHeaders = req.headers['access-control-request-headers'] ?? '';
  return req.method === 'OPTIONS' && /(^|,)\s*authorization\s*(,|$)/i.test(preflightHeaders);
}

/** Why the front refuses `req`, or null when the emulator may answer it. */
export function refusalOf(policy: FrontPolicy, req: IncomingMessage): Refusal | null {
  if (!policy.hostAllowed(req.headers.host)) return 'host';
  if (!policy.originAllowed(requestOrigin(req.headers))) return 'origin';
  const pathname = (req.url ?? '/').split('?', 1)[0];
  if (asksForAdmin(req, pathname)) {
    const onThisMachine = isLoopbackHost(normalisedAddress(req.socket.remoteAddress ?? ''));
    if (fromBrowser(req) || !onThisMachine) return 'admin';
  }
  return null;
}

/** "::ffff:127.0.0.1", how a dual-stack socket shows an IPv4 peer, as "127.0.0.1". */
function normalisedAddress(address: string): string {
  return address.replace(/^::ffff:/, '');
}

export const REFUSAL_MESSAGES: Readonly<Record<Refusal, string>> = {
  host: HOST_REFUSED,
  origin: 'This origin may not use the Auth emulator',
  admin: "The Auth emulator's admin routes are for tools on this machine only",
};
