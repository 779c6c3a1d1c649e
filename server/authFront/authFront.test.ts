import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAuthFront, type AuthFront } from './authFront';
import { checkFirebaseToolsVersion, FIREBASE_TOOLS_VERSION } from './emulatorApp';

const PROJECT_ID = 'demo-anime-ask';
const APP_ORIGIN = 'http://127.0.0.1:8081';
const ACCOUNTS_QUERY = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`;
const EMULATOR_ACCOUNTS = `/emulator/v1/projects/${PROJECT_ID}/accounts`;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

let dataDir: string;
let front: AuthFront;
const apps: FirebaseApp[] = [];

const startFront = () =>
  startAuthFront({
    port: 0,
    projectId: PROJECT_ID,
    dataDir,
    allowedOrigins: [APP_ORIGIN],
    saveDelayMs: 50,
  });

/** The official SDK on the front, as a device (no Origin) uses it. */
function device() {
  const app = initializeApp(
    { apiKey: 'local-emulator-key', projectId: PROJECT_ID },
    `device-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, front.url, { disableWarnings: true });
  return auth;
}

/** The e-mail addresses the emulator holds, asked as a tool on this machine. */
async function storedEmails(): Promise<string[]> {
  const response = await fetch(`${front.url}${ACCOUNTS_QUERY}`, {
    method: 'POST',
    headers: OWNER,
    body: '{}',
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { userInfo?: { email?: string }[] };
  return (body.userInfo ?? []).map((user) => user.email ?? '').sort();
}

beforeAll(async () => {
  setLogLevel('silent');
  dataDir = mkdtempSync(join(tmpdir(), 'auth-front-'));
  front = await startFront();
  await createUserWithEmailAndPassword(device(), 'kept@example.com', 'secret-1');
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await front?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the Auth front', () => {
  it.each([
    ['another origin', { Origin: 'http://evil.example' }, 'origin'],
    ['another origin, preflight', { Origin: 'http://evil.example' }, 'origin', 'OPTIONS'],
    ['the app itself', { Origin: APP_ORIGIN }, 'admin'],
    ['a page of its own origin', { 'Sec-Fetch-Site': 'same-origin' }, 'admin'],
    ['an image or script tag', { 'Sec-Fetch-Site': 'cross-site' }, 'origin'],
  ])(
    'never gives a web page the accounts as the admin: %s',
    async (_name, page, why, method = 'POST') => {
      const response = await fetch(`${front.url}${ACCOUNTS_QUERY}`, {
        method,
        headers: {
          ...page,
          ...(method === 'OPTIONS'
            ? {
                'Access-Control-Request-Method': 'POST',
                'Access-Control-Request-Headers': 'authorization,content-type',
              }
            : OWNER),
        },
        ...(method === 'POST' ? { body: '{}' } : {}),
      });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      const text = await response.text();
      expect(text).not.toContain('kept@example.com');
      expect(text).toContain(why === 'admin' ? 'for tools on this machine only' : 'This origin');
    },
  );

  it.each([
    ['the app', { Origin: APP_ORIGIN }],
    ['another origin', { Origin: 'http://evil.example' }],
  ])("refuses the emulator's own routes to %s: nothing is deleted", async (_name, page) => {
    const response = await fetch(`${front.url}${EMULATOR_ACCOUNTS}`, {
      method: 'DELETE',
      headers: page,
    });
    expect(response.status).toBe(403);
    expect(await storedEmails()).toContain('kept@example.com');
  });

  it("answers the app's pages, preflights included, and tools", async () => {
    const preflight = await fetch(
      `${front.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'OPTIONS',
        headers: {
          Origin: APP_ORIGIN,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-client-version',
        },
      },
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const signUp = await fetch(
      `${front.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    expect(signUp.status).toBe(200);
    expect(signUp.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // A tool on this machine (firebase-admin, a test) keeps the admin's routes.
    const cleared = await fetch(`${front.url}/emulator/v1/projects/other-project/accounts`, {
      method: 'DELETE',
    });
    expect(cleared.status).toBe(200);
  });

  it.each(['rebind.example', 'rebind.example:9099', '192.0.2.1'])(
    'refuses the Host %j before the emulator sees it',
    async (host) => {
      const { request } = await import('node:http');
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(`${front.url}${ACCOUNTS_QUERY}`, {
          method: 'POST',
          headers: { ...OWNER, Host: host },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end('{}');
      });
      expect(status).toBe(403);
    },
  );

  it('keeps the accounts across a restart, in files only the developer can read', async () => {
    const auth = device();
    const made = await createUserWithEmailAndPassword(auth, 'restart@example.com', 'secret-2');
    await front.close();
    front = await startFront();
    const again = await signInWithEmailAndPassword(device(), 'restart@example.com', 'secret-2');
    expect(again.user.uid).toBe(made.user.uid);
    const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
    expect({
      folder: mode('.'),
      exportFolder: mode('auth_export'),
      accounts: mode('auth_export/accounts.json'),
      config: mode('auth_export/config.json'),
      metadata: mode('firebase-export-metadata.json'),
    }).toEqual({
      folder: 0o700,
      exportFolder: 0o700,
      accounts: 0o600,
      config: 0o600,
      metadata: 0o600,
    });
  });

  it('saves a change soon after it, not only on a clean stop', async () => {
    const before = statSync(join(dataDir, 'auth_export', 'accounts.json')).mtimeMs;
    await createUserWithEmailAndPassword(device(), 'soon@example.com', 'secret-3');
    await expect
      .poll(() => statSync(join(dataDir, 'auth_export', 'accounts.json')).mtimeMs, {
        timeout: 5000,
      })
      .toBeGreaterThan(before);
  });
});

describe('the firebase-tools whose Auth emulator the front mounts', () => {
  it('is the one installed and the one package.json pins', async () => {
    const manifest = (await import('../../package.json')) as {
      devDependencies: Record<string, string>;
    };
    expect(manifest.devDependencies['firebase-tools']).toBe(FIREBASE_TOOLS_VERSION);
    expect(() => checkFirebaseToolsVersion()).not.toThrow();
  });

  it('stops the front with what to check when another is installed', () => {
    expect(() => checkFirebaseToolsVersion('15.39.0')).toThrow(
      /mounts the Auth emulator of firebase-tools 15\.38\.1 .* but 15\.39\.0 is installed/,
    );
  });
});
