import { type BodyRead, readRequestBodyWithin } from './boundedBody';
import { type Cancellation, cancellationOf } from './cancellation';

/** What the relay reads of one call: the parts of the Web `Request` its checks look at. */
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
