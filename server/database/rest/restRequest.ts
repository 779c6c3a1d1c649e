import type { IncomingMessage } from 'node:http';

import { InvalidPathError, parseLocation, type Path } from '../path';

const INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";

/** A refusal with the HTTP status and the error text the hosted service would give. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A body over the caller's limit; the answer closes the connection instead of reading on. */
export class BodyTooLargeError extends RestError {
  constructor(message: string) {
    super(413, message);
  }
}

/** Reads a body of at most `limit` bytes; a larger declared length is refused before reading. */
export function readBody(req: IncomingMessage, limit: number, tooLarge: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError(tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(new BodyTooLargeError(tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Splits a request target ("/a/b.json?x=1") into its path and parameters. The target is a path
 * only: "//x/a.json" names the path "/x/a", never a host x. Anything else is refused (null).
 */
export function splitRequestTarget(
  target: string,
): { readonly pathname: string; readonly searchParams: URLSearchParams } | null {
  if (!target.startsWith('/')) return null;
  const query = target.indexOf('?');
  return query < 0
    ? { pathname: target, searchParams: new URLSearchParams() }
    : {
        pathname: target.slice(0, query),
        searchParams: new URLSearchParams(target.slice(query + 1)),
      };
}

export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, INVALID_JSON);
  }
}

/**
 * The location a REST URL names ("/a/b.json", or "/a/b/.priority.json" for its priority), or null
 * when it is not a data URL.
 */
export function requestPath(pathname: string): Path | null {
  if (!pathname.endsWith('.json')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.slice(0, -'.json'.length));
  } catch {
    throw new RestError(400, 'Invalid path: Invalid token in path');
  }
  try {
    return parseLocation(decoded);
  } catch (error) {
    if (error instanceof InvalidPathError)
      throw new RestError(400, `Invalid path: ${error.message}`);
    throw error;
  }
}

/** The credential from ?auth= or an Authorization: Bearer header. */
export function bearerToken(req: IncomingMessage, params: URLSearchParams): string | null {
  const fromQuery = params.get('auth');
  if (fromQuery !== null) return fromQuery;
  const header = req.headers.authorization;
  if (header && /^Bearer\s+/i.test(header)) return header.replace(/^Bearer\s+/i, '').trim();
  return null;
}
