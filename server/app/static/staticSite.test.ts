import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AppServer, startAppServer } from '../startAppServer';
import { rawRequest } from '../testing/httpClient';
import {
  BUNDLE_PATH,
  BUNDLE_TEXT,
  createWebRootFixture,
  fixtureFile,
  INDEX_HTML,
  SECRET_TEXT,
  type WebRootFixture,
} from '../testing/webRootFixture';

const IMMUTABLE = 'public, max-age=31536000, immutable';

let fixture: WebRootFixture;
let server: AppServer;

beforeAll(async () => {
  fixture = await createWebRootFixture();
  server = await startAppServer({ port: 0, webRoot: fixture.webRoot });
});

afterAll(async () => {
  await server.close();
  await fixture.remove();
});

const get = (target: string, headers: Record<string, string> = {}) =>
  rawRequest(server.port, target, { headers });

describe('index.html and client-side routes', () => {
  it.each(['/', '/index.html', '/chat', '/chat/42/history', '/assets', '/?ref=home'])(
    '%s serves index.html without long caching',
    async (target) => {
      const res = await get(target);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.toString()).toBe(INDEX_HTML);
    },
  );

  it.each(['/missing.js', '/assets/missing.png', '/chat/photo.jpg', '/.env'])(
    '%s is 404, not index.html',
    async (target) => {
      const res = await get(target);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('<html');
    },
  );
});

describe("the headers of the app's answers", () => {
  // The page may not be framed by another site; the files it loads carry no page policy.
  const page = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' };
  const noPagePolicy = {};
  it.each([
    ['/', 200, 'no-cache', page],
    ['/chat/42/history', 200, 'no-cache', page],
    ['/index.html', 200, 'no-cache', page],
    [`/${BUNDLE_PATH}`, 200, IMMUTABLE, noPagePolicy],
    ['/charactersForGames/7.jpg', 200, 'public, max-age=2592000', noPagePolicy],
    ['/charactersForGames/400.jpg', 404, undefined, noPagePolicy],
    ['/missing.js', 404, undefined, noPagePolicy],
  ])('%s: %i, Cache-Control %s', async (target, status, cacheControl, policy) => {
    const res = await get(target);
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe(cacheControl);
    for (const name of Object.keys(page)) {
      expect(res.headers[name], name).toBe(policy[name as keyof typeof policy]);
    }
  });

  it('keeps the page policy on a 304', async () => {
    const first = await get('/');
    const again = await get('/homePage', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers).toMatchObject(page);
  });
});

describe('content types and caching', () => {
  const hashedIcon = 'assets/node_modules/icons/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png';
  const hashedFont = 'assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
  it.each([
    [BUNDLE_PATH, 'text/javascript; charset=utf-8', IMMUTABLE],
    [`${BUNDLE_PATH}.map`, 'application/json; charset=utf-8', IMMUTABLE],
    [hashedIcon, 'image/png', IMMUTABLE],
    [hashedFont, 'font/ttf', IMMUTABLE],
    ['assets/plain.png', 'image/png', 'no-cache'],
    ['styles.css', 'text/css; charset=utf-8', 'no-cache'],
    ['metadata.json', 'application/json; charset=utf-8', 'no-cache'],
    ['photo.jpg', 'image/jpeg', 'no-cache'],
    ['font.woff', 'font/woff', 'no-cache'],
    ['font.woff2', 'font/woff2', 'no-cache'],
    ['logo.svg', 'image/svg+xml', 'no-cache'],
    ['favicon.ico', 'image/x-icon', 'no-cache'],
  ])('/%s is %s with Cache-Control "%s"', async (relative, contentType, cacheControl) => {
    const res = await get(`/${relative}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(contentType);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.body.toString()).toBe(fixtureFile(relative));
  });
});

describe('compression', () => {
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ])('Accept-Encoding "%s" gets %s that decodes to the file', async (accept, coding, decode) => {
    const res = await get(`/${BUNDLE_PATH}`, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(BUNDLE_TEXT.length);
    expect(decode(res.body).toString()).toBe(BUNDLE_TEXT);
  });

  it.each([
    ['no Accept-Encoding', `/${BUNDLE_PATH}`, {}],
    ['only identity accepted', `/${BUNDLE_PATH}`, { 'accept-encoding': 'identity' }],
    ['gzip refused', `/${BUNDLE_PATH}`, { 'accept-encoding': 'gzip;q=0' }],
    ['already compressed type', '/font.woff2', { 'accept-encoding': 'gzip, br' }],
  ])('%s: sent as is', async (_case, target, headers) => {
    const res = await get(target, headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(fixtureFile(target.slice(1)));
  });
});

describe('methods and revalidation', () => {
  it('HEAD sends the GET headers without a body', async () => {
    const full = await get(`/${BUNDLE_PATH}`, { 'accept-encoding': 'gzip' });
    const head = await rawRequest(server.port, `/${BUNDLE_PATH}`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s is 405 with Allow', async (method) => {
    const res = await rawRequest(server.port, '/', { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('answers a matching If-None-Match with an empty 304, and a stale one with the file', async () => {
    const first = await get('/styles.css');
    const etag = String(first.headers.etag);

    const revalidated = await get('/styles.css', { 'if-none-match': etag });
    expect(revalidated.status).toBe(304);
    expect(revalidated.body.length).toBe(0);
    expect(revalidated.headers.etag).toBe(etag);

    const stale = await get('/styles.css', { 'if-none-match': '"0123456789abcdef"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString()).toBe(fixtureFile('styles.css'));
  });
});

describe('requests that try to leave the web root', () => {
  it.each([
    ['/../secret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E/%2e%2e/secret.txt', 400],
    ['/..%2fsecret.txt', 400],
    ['/assets/..%5c..%5csecret.txt', 400],
    ['/..\\secret.txt', 400],
    ['/secret.txt%00.html', 400],
    ['/%E0%A4%A', 400],
    ['/%252e%252e/secret.txt', 404],
    ['/linked-secret.txt', 404],
    ['secret.txt', 400],
  ])('%s is %i', async (target, status) => {
    const res = await get(target);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain(SECRET_TEXT);
  });

  it('an absolute path to the secret file, encoded into the URL, is not read', async () => {
    const res = await get(`/${encodeURIComponent(fixture.secretPath)}`);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain(SECRET_TEXT);
  });
});
