import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendPlainText } from './plainResponses';
import { sendWebResponse, toWebRequest } from './webRequestAdapter';

/** What a handler may know of the connection beyond the Web `Request`. */
export interface ConnectionInfo {
  /** The address of the socket's other end, as node saw it (X-Forwarded-For plays no part). */
  socketAddress?: string;
}

/**
 * A Web-standard handler mounted under a path prefix, e.g. a completion relay. One that can
 * also answer on node's own request and response (`serveNode`) is called that way here,
 * which spares it the Web objects; it answers every request it is given.
 */
export interface ExtraRoute {
  prefix: string;
  handler: ((req: Request, connection: ConnectionInfo) => Promise<Response>) & {
    serveNode?: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  };
}

/**
 * `/v1/chat` matches `/v1/chat` and `/v1/chat/more`, not `/v1/chatter`;
 * a prefix ending in `/` matches everything below it.
 */
export function routeMatches(prefix: string, pathname: string): boolean {
  if (!pathname.startsWith(prefix)) return false;
  return (
    pathname.length === prefix.length || prefix.endsWith('/') || pathname[prefix.length] === '/'
  );
}

export function findExtraRoute(
  routes: readonly ExtraRoute[],
  pathname: string,
): ExtraRoute | undefined {
  return routes.find((route) => routeMatches(route.prefix, pathname));
}

/** Methods node accepts but a Web `Request` cannot carry (the Fetch standard forbids them). */
const METHODS_WITHOUT_WEB_REQUEST = new Set(['CONNECT', 'TRACE', 'TRACK']);

export async function serveExtraRoute(
  route: ExtraRoute,
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
): Promise<void> {
  if (METHODS_WITHOUT_WEB_REQUEST.has(req.method ?? '')) {
    // No handler can be asked: a refusal of the client's method, not a fault of the server.
    sendPlainText(res, 405, 'Method Not Allowed');
    return;
  }
  if (route.handler.serveNode) {
    try {
      await route.handler.serveNode(req, res);
    } catch (error) {
      console.error(`[app-server] handler for ${route.prefix} failed:`, error);
      if (!res.headersSent) sendPlainText(res, 500, 'Internal Server Error');
      else res.destroy();
    }
    return;
  }
  const clientGone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) clientGone.abort();
  });

  let response: Response;
  try {
    response = await route.handler(toWebRequest(req, origin, clientGone.signal), {
      socketAddress: req.socket.remoteAddress,
    });
  } catch (error) {
    console.error(`[app-server] handler for ${route.prefix} failed:`, error);
    if (!res.headersSent) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal Server Error');
    }
    return;
  }

  try {
    await sendWebResponse(response, res, req.method === 'HEAD');
  } catch (error) {
    if (!clientGone.signal.aborted) {
      console.error(`[app-server] response body for ${route.prefix} failed:`, error);
    }
    // Cut the connection so the client sees a broken response rather than a clean end.
    res.destroy();
  }
}
