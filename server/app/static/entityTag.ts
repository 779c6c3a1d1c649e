import { createHash } from 'node:crypto';

import type { ContentCoding } from './acceptEncoding';

/** Hex digest, so it never contains the `-` that separates a coding suffix. */
export function contentDigest(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 32);
}

export function entityTag(digest: string, coding: ContentCoding | undefined): string {
  return coding ? `"${digest}-${coding}"` : `"${digest}"`;
}

/** If-None-Match matches any coding variant of the same content (weak comparison). */
export function ifNoneMatchHits(ifNoneMatch: string | undefined, digest: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => {
    const opaque = tag
      .trim()
      .replace(/^W\//, '')
      .replace(/^"|"$/g, '')
      .replace(/-(br|gzip)$/, '');
    return opaque === digest;
  });
}
