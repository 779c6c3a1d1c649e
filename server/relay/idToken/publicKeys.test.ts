import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createCompletionRelay } from '../completionRelay';
import { appRequest } from '../testing/appRequest';
import { newSigningKey, PROJECT_ID, signedIdToken, validClaims } from '../testing/idTokens';
import { selfSignedCertificatePem } from '../testing/selfSignedCertificate';
import { KeysUnavailableError, remotePublicKeys } from './publicKeys';

const first = newSigningKey('kid-first');
const second = newSigningKey('kid-second');

interface KeyServer {
  url: string;
  fetches: number;
  /** What the next fetches get: a body and its headers, or a status to fail with. */
  serve: { status: number; body: unknown; cacheControl?: string };
}

const jwks = (...keys: (typeof first)[]) => ({
  keys: keys.map((key) => ({
    ...key.publicKey.export({ format: 'jwk' }),
    kid: key.kid,
    alg: 'RS256',
    use: 'sig',
  })),
});

let server: ReturnType<typeof createServer>;
const keyServer: KeyServer = { url: '', fetches: 0, serve: { status: 200, body: jwks(first) } };

beforeAll(async () => {
  server = createServer((_req, res) => {
    keyServer.fetches++;
    const { status, body, cacheControl } = keyServer.serve;
    res.writeHead(status, {
      'content-type': 'application/json',
      ...(cacheControl ? { 'cache-control': cacheControl } : {}),
    });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  keyServer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function serve(body: unknown, cacheControl = 'public, max-age=600, must-revalidate'): void {
  keyServer.serve = { status: 200, body, cacheControl };
  keyServer.fetches = 0;
}

function clock(start = 1_000_000) {
  const state = { now: start };
  return { now: () => state.now, advance: (ms: number) => void (state.now += ms) };
}

describe('remote signing keys', () => {
  it('reads JWKs and X.509 certificates alike', async () => {
    for (const body of [
      jwks(first, second),
      {
        [first.kid]: selfSignedCertificatePem(first),
        [second.kid]: selfSignedCertificatePem(second),
      },
    ]) {
      serve(body);
      const keys = remotePublicKeys({ url: keyServer.url });
      expect((await keys.keyFor(first.kid))?.equals(first.publicKey)).toBe(true);
      expect((await keys.keyFor(second.kid))?.equals(second.publicKey)).toBe(true);
      expect(keyServer.fetches).toBe(1);
    }
  });

  it('keeps them for the max-age, then fetches again', async () => {
    serve(jwks(first), 'public, max-age=600');
    const time = clock();
    const keys = remotePublicKeys({ url: keyServer.url, now: time.now });
    await Promise.all([keys.keyFor(first.kid), keys.keyFor(first.kid)]);
    time.advance(599_000);
    await keys.keyFor(first.kid);
    expect(keyServer.fetches).toBe(1);
    time.advance(2_000);
    await keys.keyFor(first.kid);
    expect(keyServer.fetches).toBe(2);
  });

  it('looks for a rotated-in key id again, at most once per interval', async () => {
    serve(jwks(first));
    const time = clock();
    const keys = remotePublicKeys({
      url: keyServer.url,
      now: time.now,
      minRefetchIntervalMs: 30_000,
    });
    expect(await keys.keyFor(second.kid)).toBeUndefined();
    serve(jwks(first, second));
    expect(await keys.keyFor(second.kid)).toBeUndefined();
    expect(keyServer.fetches).toBe(0);
    time.advance(30_000);
    expect((await keys.keyFor(second.kid))?.equals(second.publicKey)).toBe(true);
    expect(keyServer.fetches).toBe(1);
  });

  it('uses the keys it holds when a refresh fails, and fails with none held', async () => {
    serve(jwks(first), 'max-age=60');
    const time = clock();
    const keys = remotePublicKeys({ url: keyServer.url, now: time.now });
    await keys.keyFor(first.kid);
    keyServer.serve = { status: 500, body: 'down' };
    time.advance(61_000);
    expect((await keys.keyFor(first.kid))?.equals(first.publicKey)).toBe(true);

    const none = remotePublicKeys({ url: keyServer.url, now: time.now });
    await expect(none.keyFor(first.kid)).rejects.toBeInstanceOf(KeysUnavailableError);
  });
});

describe('the relay with fetched keys', () => {
  it('accepts a token signed with a published key, and answers 503 when none can be fetched', async () => {
    serve(jwks(first));
    const relay = createCompletionRelay({
      projectId: PROJECT_ID,
      allowEmulatorTokens: false,
      keysUrl: keyServer.url,
      ratePerMinute: 10,
      allowedOrigins: [],
      log: () => undefined,
    });
    expect((await relay(appRequest(signedIdToken(validClaims('u1'), first)))).status).toBe(200);

    keyServer.serve = { status: 404, body: {} };
    const unfetched = createCompletionRelay({
      projectId: PROJECT_ID,
      allowEmulatorTokens: false,
      keysUrl: keyServer.url,
      ratePerMinute: 10,
      allowedOrigins: [],
      log: () => undefined,
    });
    const response = await unfetched(appRequest(signedIdToken(validClaims('u1'), first)));
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({
      error: { type: 'server_error', code: 'keys_unavailable' },
    });
  });
});
