import type { IncomingMessage } from 'node:http';

import { InvalidPathError, parsePath, type Path } from '../path';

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

export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(
          new RestError(
            413,
            'Data to write exceeds the maximum size that can be modified with a single request.',
          ),
        );
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, INVALID_JSON);
  }
}

/** The location a REST URL names ("/a/b.json"), or null when it is not a data URL. */
export function requestPath(pathname: string): Path | null {
  if (!pathname.endsWith('.json')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.slice(0, -'.json'.length));
  } catch {
    throw new RestError(400, 'Invalid path: Invalid token in path');
  }
  try {
    return parsePath(decoded);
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
