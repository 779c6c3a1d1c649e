/**
 * The server's HTTP endpoints as one Web-standard handler, mounted alike by the app server
 * (server/app/main.ts) and the Cloud Function (functions/src/index.ts): both hand it every
 * request for its paths, so the code a browser test reaches is the code users reach.
 */

/** What a handler may know of the connection beyond the Web `Request`. */
export interface ConnectionInfo {
  /** The address of the socket's other end, as the server in front saw it (never a header). */
  socketAddress?: string;
}

export type WebHandler = (request: Request, connection: ConnectionInfo) => Promise<Response>;

/**
 * One endpoint: `path` matches that path only; `prefix` matches it and everything below it
 * (`/v1/chat` takes `/v1/chat/more`, not `/v1/chatter`; a prefix ending in `/` takes all below).
 */
export type WebEndpoint = ({ path: string; prefix?: never } | { prefix: string; path?: never }) & {
  handler: WebHandler;
};

export interface WebRouter extends WebHandler {
  /** Whether one of the endpoints takes this path (already resolved, as a URL parser does). */
  handles(pathname: string): boolean;
}

export function endpointMatches(endpoint: WebEndpoint, pathname: string): boolean {
  if (endpoint.path !== undefined) return pathname === endpoint.path;
  const { prefix } = endpoint;
  if (!pathname.startsWith(prefix)) return false;
  return (
    pathname.length === prefix.length || prefix.endsWith('/') || pathname[prefix.length] === '/'
  );
}

const plain = (status: number, text: string): Response =>
  new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });

/**
 * The first endpoint whose path matches answers; no match is a 404, and a handler that throws
 * is a 500 (the fault is logged, never sent: it might quote what the request carried).
 */
export function createWebRouter(endpoints: readonly WebEndpoint[]): WebRouter {
  const find = (pathname: string) => endpoints.find((e) => endpointMatches(e, pathname));
  const router = async (request: Request, connection: ConnectionInfo): Promise<Response> => {
    const pathname = new URL(request.url).pathname;
    const endpoint = find(pathname);
    if (!endpoint) return plain(404, 'Not Found');
    try {
      return await endpoint.handler(request, connection);
    } catch (error) {
      console.error(`[endpoints] handler for ${pathname} failed:`, error);
      return plain(500, 'Internal Server Error');
    }
  };
  return Object.assign(router, { handles: (pathname: string) => find(pathname) !== undefined });
}
