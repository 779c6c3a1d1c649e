import type { IncomingMessage, ServerResponse } from 'node:http';

import { type BodyRead, readNodeBodyWithin, readRequestBodyWithin } from './boundedBody';
import { type Cancellation, cancellationOf } from './cancellation';

/**
 * What the relay reads of one call, whether it came as a Web `Request` or as node's own
 * request: the relay's checks see the same thing either way.
 */
export interface RelayCall {
  method: string;
  /** The path, with dot segments and escapes resolved as a URL parser does. */
  pathname: string;
  /** A header by its lower-case name, repeated lines joined by ", " (as `Headers.get`). */
  header(name: string): string | null;
  readBody(limit: number, timeoutMs: number): Promise<BodyRead>;
  /** Cancelled when the caller goes away before the answer is sent. */
  gone: Cancellation;
  /** The address of the connection's other end, when the server in front knows it. */
  socketAddress?: string;
}

/** The relay's answer: always a complete body, so its length goes with the headers. */
export interface RelayReply {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer> | null;
}

export function webCall(request: Request, socketAddress: string | undefined): RelayCall {
  return {
    method: request.method,
    pathname: new URL(request.url).pathname,
    header: (name) => request.headers.get(name),
    readBody: (limit, timeoutMs) => readRequestBodyWithin(request, limit, timeoutMs),
    gone: cancellationOf(request.signal),
    socketAddress,
  };
}

export function replyAsResponse(reply: RelayReply): Response {
  const headers = { ...reply.headers };
  if (reply.body) headers['content-length'] = String(reply.body.byteLength);
  return new Response(reply.body, { status: reply.status, headers });
}

/** Any origin will do: only the path of node's request target is used. */
const PATH_BASE = 'http://relay.invalid';

/**
 * Node's request as a call, without the Web `Request` in between (whose body stream and
 * signal cost more than everything the relay checks). `gone` is cancelled when the client leaves.
 */
export function nodeCall(req: IncomingMessage, gone: Cancellation): RelayCall {
  let headers: Map<string, string> | undefined;
  return {
    method: req.method ?? 'GET',
    pathname: pathnameOf(req.url ?? '/'),
    header(name) {
      headers ??= joinedHeaders(req.rawHeaders);
      return headers.get(name) ?? null;
    },
    readBody: (limit, timeoutMs) => readNodeBodyWithin(req, limit, timeoutMs),
    gone,
    socketAddress: req.socket.remoteAddress,
  };
}

/** A plain path: no dot segments, escapes, backslashes or leading `//` for a parser to resolve. */
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9_\-/]*$/;

function pathnameOf(target: string): string {
  const query = target.indexOf('?');
  const path = query === -1 ? target : target.slice(0, query);
  if (PLAIN_PATH.test(path)) return path;
  try {
    return new URL(target, PATH_BASE).pathname;
  } catch {
    return '/';
  }
}

/** As `Headers` joins them: names in lower case, the values of repeated lines by ", ". */
function joinedHeaders(raw: readonly string[]): Map<string, string> {
  const joined = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const earlier = joined.get(name);
    joined.set(name, earlier === undefined ? raw[i + 1] : `${earlier}, ${raw[i + 1]}`);
  }
  return joined;
}

/**
 * Headers and body in one write. After a refusal that left the body unread the connection is
 * closed, so what is left of the body is never read as the next request.
 */
export function sendNodeReply(req: IncomingMessage, res: ServerResponse, reply: RelayReply): void {
  if (res.destroyed) return;
  if (!req.complete) res.shouldKeepAlive = false;
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.body) headers['content-length'] = String(reply.body.byteLength);
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? undefined);
}
