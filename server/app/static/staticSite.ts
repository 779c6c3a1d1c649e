import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';

import { isReadMethod, sendMethodNotAllowed, sendPlainText } from '../http/plainResponses';
import { negotiateContentCoding } from './acceptEncoding';
import { cacheControlForPath } from './cachePolicy';
import { entityTag, ifNoneMatchHits } from './entityTag';
import { mediaTypeForFileName } from './mimeTypes';
import { parseRequestPath } from './requestPath';
import { type CachedFile, StaticFileCache } from './staticFileCache';

const INDEX_FILE = 'index.html';
/** No other site may draw the app's page inside a frame of its own (clickjacking). */
const PAGE_HEADERS: OutgoingHttpHeaders = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

interface FoundFile {
  readonly realPath: string;
  readonly stats: Stats;
  /** `/`-separated path relative to the web root, as requested. */
  readonly relativePath: string;
}

export type StaticSiteHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Serves the exported web build. Paths without an extension that name no file
 * get index.html, so client-side routes survive a reload.
 */
export function createStaticSite(webRoot: string): StaticSiteHandler {
  const root = path.resolve(webRoot);
  const cache = new StaticFileCache();

  return async function serveStatic(req, res) {
    if (!isReadMethod(req.method)) return sendMethodNotAllowed(res);
    const parsed = parseRequestPath(req.url ?? '/');
    if (!parsed.ok) return sendPlainText(res, 400, 'Bad Request');
    const { segments } = parsed;
    // Hidden files (.env, .git) are never part of a web build.
    if (segments.some((segment) => segment.startsWith('.'))) {
      return sendPlainText(res, 404, 'Not Found');
    }

    const lastSegment = segments.at(-1) ?? '';
    const requested = segments.length > 0 ? await findFileInside(root, segments) : undefined;
    const found =
      requested ??
      (lastSegment.includes('.') ? undefined : await findFileInside(root, [INDEX_FILE]));
    if (!found) return sendPlainText(res, 404, 'Not Found');
    await sendFile(req, res, found, cache);
  };
}

async function findFileInside(
  root: string,
  segments: readonly string[],
): Promise<FoundFile | undefined> {
  const candidate = path.join(root, ...segments);
  if (!isStrictlyInside(root, candidate)) return undefined;
  try {
    // Resolve symlinks too: a link inside the build must not lead outside it.
    const [realRoot, realPath] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!isStrictlyInside(realRoot, realPath)) return undefined;
    const stats = await stat(realPath);
    return stats.isFile() ? { realPath, stats, relativePath: segments.join('/') } : undefined;
  } catch {
    return undefined;
  }
}

function isStrictlyInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !path.isAbsolute(relative) && relative.split(path.sep)[0] !== '..';
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  found: FoundFile,
  cache: StaticFileCache,
): Promise<void> {
  let file: CachedFile;
  try {
    file = await cache.get(found.realPath, found.stats);
  } catch {
    return sendPlainText(res, 404, 'Not Found');
  }

  const media = mediaTypeForFileName(found.relativePath);
  const coding = media.compressible
    ? negotiateContentCoding(req.headers['accept-encoding'], ['br', 'gzip'])
    : undefined;
  const encodedBody = coding ? await file.encoded(coding) : undefined;
  const sentCoding = encodedBody ? coding : undefined;

  const validators: OutgoingHttpHeaders = {
    'cache-control': cacheControlForPath(found.relativePath),
    etag: entityTag(file.digest, sentCoding),
  };
  if (media.compressible) validators.vary = 'Accept-Encoding';
  if (media.contentType.startsWith('text/html')) Object.assign(validators, PAGE_HEADERS);

  if (ifNoneMatchHits(req.headers['if-none-match'], file.digest)) {
    res.writeHead(304, validators);
    res.end();
    return;
  }

  const body = encodedBody ?? file.body;
  const headers: OutgoingHttpHeaders = {
    ...validators,
    'content-type': media.contentType,
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
  };
  if (sentCoding) headers['content-encoding'] = sentCoding;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
