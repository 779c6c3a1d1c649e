// A web build with App Check and an app server whose relay requires it, beside the test stack's
// Auth emulator and database, for the App Check journey. App Check's token exchange stands in the
// journey's page; the tokens it hands out are signed with a key made here, whose JWK set the
// relay reads from a small key server.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { newSigningKey } from '../../server/relay/testing/idTokens';
import { ROOT, appSettingsFor, startStack } from './index';
import type { AppCheckStackInfo, StackPorts } from './testStackInfo';
import { exportApp } from './webBuild';

/** A second app server beside the test stack, serving a build with App Check (e2e). */
export const TEST_APP_CHECK_APP_PORT = Number(process.env.TEST_APP_CHECK_APP_PORT ?? 18082);
export const APP_CHECK_WEB_ROOT = join(ROOT, 'dist-e2e-app-check');
const PROJECT_NUMBER = '123456789012';
const APP_ID = `1:${PROJECT_NUMBER}:web:0a1b2c3d4e5f`;
const SITE_KEY = 'test-recaptcha-enterprise-site-key';

/** The App Check build, pointed at the test stack's services and its own app server. */
export async function exportAppCheckBuild(host: string, ports: StackPorts): Promise<void> {
  await exportApp('web', APP_CHECK_WEB_ROOT, {
    ...appSettingsFor(host, { ...ports, app: TEST_APP_CHECK_APP_PORT }),
    EXPO_PUBLIC_FIREBASE_APP_ID: APP_ID,
    EXPO_PUBLIC_APP_CHECK_SITE_KEY: SITE_KEY,
  });
}

/** Serves the App Check build with a relay that requires App Check, keyed by a fresh key. */
export async function startAppCheckServer(
  host: string,
  ports: StackPorts,
): Promise<{ info: AppCheckStackInfo; stop: () => Promise<void> }> {
  const key = newSigningKey('app-check-test-key');
  const jwk = { ...key.publicKey.export({ format: 'jwk' }), kid: key.kid };
  const keyServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [{ ...jwk, alg: 'RS256', use: 'sig' }] }));
  });
  await new Promise<void>((resolve) => keyServer.listen(0, host, resolve));
  const closeKeyServer = () => new Promise<void>((resolve) => keyServer.close(() => resolve()));
  const keysUrl = `http://${host}:${(keyServer.address() as AddressInfo).port}/v1/jwks`;
  // The app server alone, beside the test stack's Auth emulator and database.
  const appServer = await startStack({
    host,
    ports: { ...ports, app: TEST_APP_CHECK_APP_PORT },
    dataDir: join(ROOT, '.data', 'e2e-app-check'),
    fresh: true,
    webRoot: APP_CHECK_WEB_ROOT,
    services: ['app'],
    appEnv: {
      RELAY_ALLOW_EMULATOR_TOKENS: 'true',
      RELAY_REQUIRE_APP_CHECK: 'true',
      RELAY_PROJECT_NUMBER: PROJECT_NUMBER,
      RELAY_APP_CHECK_KEYS_URL: keysUrl,
    },
  }).catch(async (error: unknown) => {
    await closeKeyServer();
    throw error;
  });
  return {
    info: {
      appUrl: appServer.urls.app,
      appPort: TEST_APP_CHECK_APP_PORT,
      keysUrl,
      projectNumber: PROJECT_NUMBER,
      appId: APP_ID,
      signingKey: {
        kid: key.kid,
        privateKeyPem: key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      },
    },
    stop: async () => {
      await appServer.stop();
      await closeKeyServer();
    },
  };
}
