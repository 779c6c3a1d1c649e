/*
 * Starts the database, the app server and the Auth emulator on local ports and sends them requests
 * whose Host header differs from the address connected to. A foreign name must get 403 over plain
 * HTTP and, on the database, also at the websocket upgrade, while loopback names and a configured
 * name get through. The servers are shared by all the tests here and closed once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAppServer, type AppServer } from '../app/startAppServer';
import { startAuthFront, type AuthFront } from '../authFront/authFront';
import { startLocalServer, type LocalServer } from '../database/testSupport/localServer';
import { upgradeOutcome } from '../database/testSupport/rawSocket';

// A page on a site whose name resolves to 127.0.0.1 (DNS rebinding) reads as a page of that site:
// no Origin on its reads, `Sec-Fetch-Site: same-origin`. Its requests name the site as the Host.

let database: LocalServer;
let app: AppServer;
let auth: AuthFront;
let authDir: string;
let webRoot: string;

beforeAll(async () => {
  authDir = mkdtempSync(join(tmpdir(), 'host-names-auth-'));
  webRoot = mkdtempSync(join(tmpdir(), 'host-names-web-'));
  [database, app, auth] = await Promise.all([
    startLocalServer({ acceptOwnerCredential: true }),
    startAppServer({ port: 0, webRoot, allowedHosts: ['laptop.local'] }),
    startAuthFront({ port: 0, projectId: 'demo-anime-ask', dataDir: authDir, allowedOrigins: [] }),
  ]);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when startup failed and these variables were never
  // assigned.
  await Promise.all([database?.dispose(), app?.close(), auth?.close()]);
  for (const dir of [authDir, webRoot]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The status of a GET naming `host`, sent as the rebound page sends it. */
function statusFor(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in `url`; the Host header is set separately and changes
    // only what the server is told.
    const req = request(url, { headers: { Host: host, 'Sec-Fetch-Site': 'same-origin' } });
    req.on('response', (res) => {
      // The body is not needed, but it has to be drained for the response to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a request naming a host other than this machine', () => {
  // A function, because the table of test names is built before beforeAll has given the servers
  // their addresses.
  const servers = () => ({
    'the database, as the admin': `${database.url}/.json?auth=owner`,
    'the app server': `${app.url}/`,
    'the Auth emulator': `${auth.url}/`,
  });

  it.each(['the database, as the admin', 'the app server', 'the Auth emulator'] as const)(
    'is refused by %s; loopback names pass',
    async (name) => {
      const url = servers()[name];
      const port = new URL(url).port;
      expect(await statusFor(url, `rebind.example:${port}`)).toBe(403);
      // Only 403 is ruled out, since what a server answers past the host check is its own matter;
      // the app server's web root, for one, is an empty folder.
      expect(await statusFor(url, `localhost:${port}`)).not.toBe(403);
      expect(await statusFor(url, `127.0.0.1:${port}`)).not.toBe(403);
    },
  );

  it('is refused on the database before the websocket opens', async () => {
    // The outcome is the HTTP status when the upgrade is refused and 'open' when it succeeds.
    expect(await upgradeOutcome(database.port, { host: `rebind.example:${database.port}` })).toBe(
      403,
    );
    expect(await upgradeOutcome(database.port, { host: `localhost:${database.port}` })).toBe(
      'open',
    );
  });

  it('passes where the name is one the server is given', async () => {
    expect(await statusFor(`${app.url}/`, 'laptop.local')).not.toBe(403);
  });
});
