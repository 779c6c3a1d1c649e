import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appRequest } from './testing/appRequest';
import {
  type Claims,
  newSigningKey,
  type SigningKey,
  signedIdToken,
  validClaims,
} from './testing/idTokens';
import { TEST_KEY, testRelay } from './testing/testRelay';

const PROJECT_NUMBER = '123456789012';
const APP_CHECK_KEY = newSigningKey('app-check-key');
const seconds = () => Math.floor(Date.now() / 1000);

/** The claims of an App Check token as App Check issues them for one app of the project. */
function appCheckClaims(): Claims {
  return {
    iss: `https://firebaseappcheck.googleapis.com/${PROJECT_NUMBER}`,
    sub: `1:${PROJECT_NUMBER}:web:0a1b2c3d4e5f`,
    aud: [`projects/${PROJECT_NUMBER}`, 'projects/demo-relay-test'],
    exp: seconds() + 3600,
    iat: seconds() - 10,
  };
}

let keyServer: Server;
let keysUrl: string;
let keysUp = true;
beforeAll(async () => {
  const jwk = { ...APP_CHECK_KEY.publicKey.export({ format: 'jwk' }), kid: APP_CHECK_KEY.kid };
  keyServer = createServer((_req, res) => {
    res.writeHead(keysUp ? 200 : 503, { 'content-type': 'application/json' });
    res.end(JSON.stringify(keysUp ? { keys: [{ ...jwk, alg: 'RS256', use: 'sig' }] } : {}));
  });
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  keysUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/v1/jwks`;
});
afterAll(() => new Promise<void>((resolve) => keyServer.close(() => resolve())));

const idToken = () => signedIdToken(validClaims('app-user'), TEST_KEY);
const withAppCheck = (appCheck?: string) =>
  appRequest(idToken(), undefined, {
    headers: appCheck === undefined ? {} : { 'x-firebase-appcheck': appCheck },
  });
const appCheckToken = (claims: Claims = appCheckClaims(), key: SigningKey = APP_CHECK_KEY) =>
  signedIdToken(claims, key);

describe('App Check', () => {
  it('is not asked for by default, and its header is allowed by CORS', async () => {
    const { relay } = testRelay();
    expect((await relay(withAppCheck())).status).toBe(200);
    const preflight = await relay(
      appRequest(undefined, undefined, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-firebase-appcheck',
        },
      }),
    );
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-Firebase-AppCheck/i);
  });

  describe('when required', () => {
    const required = () => testRelay({ appCheck: { projectNumber: PROJECT_NUMBER, keysUrl } });

    it('lets a request with a valid token through', async () => {
      expect((await required().relay(withAppCheck(appCheckToken()))).status).toBe(200);
    });

    const refused: [string, string | undefined, string][] = [
      ['no token', undefined, 'app_check_required'],
      ['an empty token', '', 'app_check_required'],
      [
        'another project number',
        appCheckToken({
          ...appCheckClaims(),
          iss: 'https://firebaseappcheck.googleapis.com/999999999999',
        }),
        'invalid_app_check',
      ],
      [
        'another audience',
        appCheckToken({ ...appCheckClaims(), aud: ['projects/999999999999'] }),
        'invalid_app_check',
      ],
      [
        'an expired token',
        appCheckToken({ ...appCheckClaims(), exp: seconds() - 600 }),
        'invalid_app_check',
      ],
      [
        'a token signed by another key',
        appCheckToken(appCheckClaims(), newSigningKey('app-check-key')),
        'invalid_app_check',
      ],
      ['an ID token in its place', idToken(), 'invalid_app_check'],
      [
        'an unsigned token',
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(appCheckClaims())).toString('base64url')}.`,
        'invalid_app_check',
      ],
    ];

    it.each(refused)('refuses %s with 401', async (_case, appCheck, code) => {
      const response = await required().relay(withAppCheck(appCheck));
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: { code } });
    });

    it('answers 503 when the App Check keys cannot be fetched', async () => {
      keysUp = false;
      try {
        const response = await required().relay(withAppCheck(appCheckToken()));
        expect(response.status).toBe(503);
        expect(await response.json()).toMatchObject({
          error: { type: 'server_error', code: 'app_check_keys_unavailable' },
        });
      } finally {
        keysUp = true;
      }
    });
  });

  describe('when each token is taken once', () => {
    /** App Check's own record of the tokens used, as its verify call keeps it. */
    function appCheckService() {
      const used = new Set<string>();
      const asked: string[] = [];
      let reachable = true;
      const consumeToken = async (token: string) => {
        asked.push(token);
        if (!reachable) throw new Error('App Check cannot be reached');
        const alreadyConsumed = used.has(token);
        used.add(token);
        return { alreadyConsumed };
      };
      const relay = testRelay({
        appCheck: { projectNumber: PROJECT_NUMBER, keysUrl, singleUse: true, consumeToken },
      }).relay;
      return { relay, asked, goDown: () => (reachable = false) };
    }

    it('takes a fresh token, refuses it the second time, and takes the next fresh one', async () => {
      const { relay } = appCheckService();
      const first = appCheckToken({ ...appCheckClaims(), jti: 'first' });
      expect((await relay(withAppCheck(first))).status).toBe(200);
      const again = await relay(withAppCheck(first));
      expect(again.status).toBe(401);
      expect(await again.json()).toMatchObject({ error: { code: 'app_check_token_used' } });
      const next = appCheckToken({ ...appCheckClaims(), jti: 'next' });
      expect((await relay(withAppCheck(next))).status).toBe(200);
    });

    it('never asks App Check about a token that fails the check, and answers 503 without it', async () => {
      const service = appCheckService();
      const forged = appCheckToken(appCheckClaims(), newSigningKey('app-check-key'));
      expect((await service.relay(withAppCheck(forged))).status).toBe(401);
      expect(service.asked).toEqual([]);
      service.goDown();
      const response = await service.relay(withAppCheck(appCheckToken()));
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject({ error: { code: 'app_check_unavailable' } });
    });

    it('will not start on a host that cannot mark tokens used', () => {
      expect(() =>
        testRelay({ appCheck: { projectNumber: PROJECT_NUMBER, keysUrl, singleUse: true } }),
      ).toThrow(/RELAY_APP_CHECK_SINGLE_USE needs a host that can mark App Check tokens used/);
    });
  });
});
