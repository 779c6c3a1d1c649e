import type { IncomingHttpHeaders } from 'node:http';

/** Stands for the origin of a page that did not name it; never an allowed origin. */
export const UNNAMED_PAGE = 'a page that sends no Origin';

/**
 * Where a request comes from: the web page's origin, `UNNAMED_PAGE` for a browser request that
 * came from another site without naming it (an image or script tag sends no Origin but says
 * `Sec-Fetch-Site`), or null for a tool that is no web page (curl, the SDK in Node, firebase-admin).
 */
export function requestOrigin(headers: IncomingHttpHeaders): string | null {
  const origin = headers.origin;
  if (typeof origin === 'string') return origin;
  const site = headers['sec-fetch-site'];
  if (site === undefined || site === 'none' || site === 'same-origin') return null;
  return UNNAMED_PAGE;
}

/** Which requests may use the server: tools always; web pages only from the listed origins. */
export function originCheck(allowedOrigins: readonly string[]): (origin: string | null) => boolean {
  const allowed = new Set(allowedOrigins);
  return (origin) => origin === null || allowed.has(origin);
}

/** The origins in a comma-separated setting. */
export function parseOrigins(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
}
