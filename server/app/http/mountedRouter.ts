import type { IncomingMessage, ServerResponse } from 'node:http';

import type { WebRouter } from '../../endpoints/webRouter';
import { sendPlainText } from './plainResponses';
import { discardRestOfBody, sendWebResponse, toWebRequest } from './webRequestAdapter';

/** Any origin will do: only the path of node's request target is read. */
const PATH_BASE = 'http://app.invalid';
/** A plain path: no dot segments, escapes, backslashes or leading `//` for a parser to resolve. */
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9_\-/.]*$/;
const DOT_SEGMENT = /(^|\/)\.\.?(\/|$)/;

/** The path of node's request target as a URL parser resolves it, which the router sees too. */
export function resolvedPathname(target: string): string {
  const query = target.indexOf('?');
  const path = query === -1 ? target : target.slice(0, query);
  if (PLAIN_PATH.test(path) && !DOT_SEGMENT.test(path)) return path;
  try {
    return new URL(target, PATH_BASE).pathname;
  } catch {
    return '/';
  }
}

/** Methods node accepts but a Web `Request` cannot carry (the Fetch standard forbids them). */
const METHODS_WITHOUT_WEB_REQUEST = new Set(['CONNECT', 'TRACE', 'TRACK']);

/** Hands node's request to the router as a Web `Request` and writes its `Response` back. */
export async function serveWithRouter(
  router: WebRouter,
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
): Promise<void> {
  if (METHODS_WITHOUT_WEB_REQUEST.has(req.method ?? '')) {
    // No handler can be asked: a refusal of the client's method, not a fault of the server.
    sendPlainText(res, 405, 'Method Not Allowed');
    return;
  }
  const clientGone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) clientGone.abort();
  });

  const response = await router(toWebRequest(req, origin, clientGone.signal), {
    socketAddress: req.socket.remoteAddress,
  });
  if (!req.complete) {
    // A refusal that left the body unread: the rest is read and dropped, so that the client,
    // still sending, is not cut off before it reads the answer; the connection closes after
    // the answer, so a body that never ends holds nothing.
    res.shouldKeepAlive = false;
    discardRestOfBody(req);
  }
  try {
    await sendWebResponse(response, res, req.method === 'HEAD');
  } catch (error) {
    if (!clientGone.signal.aborted) {
      console.error(`[app-server] response body for ${req.url ?? '/'} failed:`, error);
    }
    // Cut the connection so the client sees a broken response rather than a clean end.
    res.destroy();
  }
}
