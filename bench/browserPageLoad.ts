import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page, Response } from '@playwright/test';

/** One response of a page load: what it weighs raw, as served, and gzipped by us. */
export interface LoadedFile {
  readonly path: string;
  readonly kind: FileKind;
  readonly status: number;
  /** The Content-Encoding the server chose ('' for none). */
  readonly encoding: string;
  readonly rawBytes: number;
  /** The body as it crossed the wire (after the server's encoding). */
  readonly servedBytes: number;
  /** The raw body gzipped here with zlib's default level. */
  readonly gzipBytes: number;
  /** Requested before the page's first screen (home) was on it. */
  readonly beforeHome: boolean;
}

export type FileKind = 'script' | 'document' | 'font' | 'image' | 'picture' | 'favicon' | 'other';

function kindOf(url: string, resourceType: string): FileKind {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/charactersForGames/')) return 'picture';
  if (pathname === '/favicon.ico') return 'favicon';
  if (resourceType === 'script' || pathname.endsWith('.js')) return 'script';
  if (resourceType === 'document') return 'document';
  if (resourceType === 'font' || /\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  if (resourceType === 'image') return 'image';
  return 'other';
}

type Described = Omit<LoadedFile, 'beforeHome'> & { readonly requestedAt: number };

async function describeResponse(response: Response): Promise<Described | null> {
  const request = response.request();
  if (request.method() !== 'GET' || response.status() >= 300) return null;
  const url = new URL(response.url());
  if (url.protocol !== 'http:') return null;
  const body = await response.body().catch(() => null);
  if (!body) return null;
  const sizes = await request.sizes().catch(() => null);
  const encoding = (await response.headerValue('content-encoding')) ?? '';
  return {
    path: url.pathname,
    kind: kindOf(response.url(), request.resourceType()),
    status: response.status(),
    encoding,
    rawBytes: body.length,
    servedBytes: sizes?.responseBodySize ?? body.length,
    gzipBytes: gzipSync(body).length,
    requestedAt: request.timing().startTime,
  };
}

/**
 * Records every GET answered on the page's own origin until `files()` is awaited, with whether
 * it was requested before `homeAt` (ms since the epoch).
 */
export function recordPageLoad(
  page: Page,
  origin: string,
): { files(homeAt: number): Promise<LoadedFile[]> } {
  const pending: Promise<Described | null>[] = [];
  const onResponse = (response: Response) => {
    if (response.url().startsWith(origin)) pending.push(describeResponse(response));
  };
  page.on('response', onResponse);
  return {
    async files(homeAt) {
      page.off('response', onResponse);
      return (await Promise.all(pending)).flatMap((file) => {
        if (!file) return [];
        const { requestedAt, ...rest } = file;
        return [{ ...rest, beforeHome: requestedAt <= homeAt }];
      });
    },
  };
}

export interface SizeTotals {
  readonly files: number;
  readonly rawBytes: number;
  readonly servedBytes: number;
  readonly gzipBytes: number;
}

export function totalsOf(files: readonly LoadedFile[]): SizeTotals {
  return files.reduce(
    (sum, file) => ({
      files: sum.files + 1,
      rawBytes: sum.rawBytes + file.rawBytes,
      servedBytes: sum.servedBytes + file.servedBytes,
      gzipBytes: sum.gzipBytes + file.gzipBytes,
    }),
    { files: 0, rawBytes: 0, servedBytes: 0, gzipBytes: 0 },
  );
}

/** One script file of a build, as it lies in the export. */
export interface BuildScript {
  readonly path: string;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/** Every script file of an exported web build: the first load's and those loaded later. */
export function buildScriptsOf(webRoot: string): BuildScript[] {
  const folder = join(webRoot, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const body = readFileSync(join(folder, name));
      return {
        path: `/_expo/static/js/web/${name}`,
        rawBytes: body.length,
        gzipBytes: gzipSync(body).length,
      };
    });
}
