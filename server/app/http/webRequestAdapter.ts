import type { IncomingMessage, ServerResponse } from 'node:http';

import { readAtMost } from '../../relay/boundedBody';

const METHODS_WITHOUT_BODY = new Set(['GET', 'HEAD']);

/** Hop-by-hop headers describe one connection; node manages its own for the outgoing one. */
const HOP_BY_HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Web `Request` for a node request. The body is streamed, not buffered, and `signal`
 * lets the handler notice a client that went away.
 */
export function toWebRequest(
  req: IncomingMessage,
  fallbackOrigin: string,
  signal: AbortSignal,
): Request {
  const method = req.method ?? 'GET';
  const headers = new Headers();
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
  }
  const init: RequestInit & { duplex?: 'half' } = { method, headers, signal };
  if (!METHODS_WITHOUT_BODY.has(method)) {
    init.body = bodyStream(req);
    init.duplex = 'half';
  }
  return new Request(requestUrl(req, fallbackOrigin), init);
}

/**
 * The request body as a web stream that pulls from node as the handler reads. Cancelling it
 * (a handler that stops reading) destroys the node request. Node 20's own `Readable.toWeb`
 * can throw an uncaught error after such a cancel, which would stop the server.
 */
function bodyStream(req: IncomingMessage): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      req.on('data', (chunk: Buffer) => {
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 0) <= 0) req.pause();
      });
      req.once('end', () => {
        try {
          controller.close();
        } catch {
          // cancelled already
        }
      });
      req.once('error', (error) => {
        try {
          controller.error(error);
        } catch {
          // cancelled already
        }
      });
    },
    pull() {
      req.resume();
    },
    cancel() {
      req.destroy();
    },
  });
}

/** Reads what is left of the body and drops it, instead of handing it to the Web stream. */
export function discardRestOfBody(req: IncomingMessage): void {
  req.removeAllListeners('data');
  req.on('data', () => undefined);
  req.resume();
}

function requestUrl(req: IncomingMessage, fallbackOrigin: string): URL {
  const target = req.url ?? '/';
  try {
    return new URL(target, originFromHostHeader(req.headers.host) ?? fallbackOrigin);
  } catch {
    return new URL('/', fallbackOrigin);
  }
}

function originFromHostHeader(host: string | undefined): string | undefined {
  if (!host) return undefined;
  try {
    const url = new URL(`http://${host}`);
    const isPlainHost = url.pathname === '/' && !url.username && !url.password && !url.search;
    return isPlainHost ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Writes a Web `Response` to node, chunk by chunk as the body produces them (so
 * server-sent events reach the client at once). Stops reading the body when the
 * client disconnects.
 */
export async function sendWebResponse(
  response: Response,
  res: ServerResponse,
  isHeadRequest: boolean,
): Promise<void> {
  res.statusCode = response.status;
  if (response.statusText) res.statusMessage = response.statusText;
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie' && !HOP_BY_HOP_HEADERS.has(name)) res.setHeader(name, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) res.setHeader('set-cookie', cookies);

  const body = response.body;
  if (!body || isHeadRequest) {
    await body?.cancel();
    res.end();
    return;
  }
  const declaredLength = declaredLengthOf(response.headers);
  if (declaredLength !== undefined) {
    // A body of a declared size is there already, or soon: sent with the headers in one
    // write, which saves the client a packet and a wake-up per answer.
    res.end(await wholeBody(body, declaredLength));
    return;
  }

  res.flushHeaders();
  const reader = body.getReader();
  const stopReading = (): void => {
    reader.cancel().catch(() => undefined);
  };
  res.once('close', stopReading);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || res.destroyed) break;
      if (!res.write(value)) await drainedOrClosed(res);
    }
    res.end();
  } finally {
    res.off('close', stopReading);
  }
}

function declaredLengthOf(headers: Headers): number | undefined {
  const value = headers.get('content-length');
  return value !== null && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/** The body's bytes; a body longer or shorter than declared is a fault of the handler. */
async function wholeBody(body: ReadableStream<Uint8Array>, length: number): Promise<Uint8Array> {
  const bytes = await readAtMost(body, length, true);
  if (bytes?.byteLength !== length)
    throw new Error(`the body is not the ${length} bytes it declared`);
  return bytes;
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
