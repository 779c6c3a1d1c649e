import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { signUp, uniqueEmail } from '../server/database/testSupport/stackAdmin';
import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { chromiumLaunchOptions } from './support/chromium';

// Pages that are not the app's, in a real browser: another site open beside the app, and one
// whose name is made to resolve to this machine (DNS rebinding; mapped here by the browser's
// own resolver, so nothing leaves loopback).

const REBOUND = 'rebind.example';
const launch = chromiumLaunchOptions();
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), `--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`],
  },
});

function testStack(): TestStackInfo {
  const raw = process.env.TEST_STACK;
  if (!raw) throw new Error('TEST_STACK is not set: run through npm test or playwright');
  return JSON.parse(raw) as TestStackInfo;
}

let stranger: Server;
let strangerUrl: string;

test.beforeAll(async () => {
  // Another site on this machine: an origin of its own, not one of the app's.
  stranger = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>another site</title>');
  });
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => stranger.close(() => resolve()));
});

/** What a fetch from the page gets: the status and body, or the browser's refusal. */
const pageFetch = (url: string, init: { method: string; headers?: Record<string, string> }) =>
  `fetch(${JSON.stringify(url)}, ${JSON.stringify(init)}).then(
     async (r) => ({ status: r.status, body: await r.text() }),
     (e) => ({ refused: String(e) }))`;

test('another site open beside the app reads and deletes no account', async ({ page }) => {
  const stack = testStack();
  const email = uniqueEmail('stranger');
  await signUp(stack, { email, password: 'secret-1' });
  await page.goto(strangerUrl);
  const admin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const project = `projects/${stack.projectId}`;
  const attempts = await page.evaluate(`Promise.all([
    ${pageFetch(`${stack.urls.auth}/identitytoolkit.googleapis.com/v1/${project}/accounts:query`, { method: 'POST', headers: admin })},
    ${pageFetch(`${stack.urls.auth}/emulator/v1/${project}/accounts`, { method: 'DELETE' })},
    ${pageFetch(`http://127.0.0.1:${stack.ports.auth + 1}/emulators`, { method: 'GET' })},
  ])`);
  expect(attempts).toEqual([
    { refused: expect.stringContaining('Failed to fetch') },
    { refused: expect.stringContaining('Failed to fetch') },
    { refused: expect.stringContaining('Failed to fetch') },
  ]);
  // The account is still there for the tool that asks.
  const lookup = await fetch(
    `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/${project}/accounts:lookup`,
    { method: 'POST', headers: admin, body: JSON.stringify({ email: [email] }) },
  );
  expect(((await lookup.json()) as { users?: unknown[] }).users).toHaveLength(1);
});

test('a page under a rebound name gets nothing from any service', async ({ page }) => {
  const stack = testStack();
  const at = (port: number, path: string) => `http://${REBOUND}:${port}${path}`;
  const owner = `/.json?ns=${stack.namespace}&auth=owner`;

  // Opened as the page's own address, then read by its own script (no Origin is sent).
  const opened = await page.goto(at(stack.ports.database, owner));
  expect(opened?.status()).toBe(403);
  const reads = await page.evaluate(`Promise.all([
    ${pageFetch(at(stack.ports.database, owner), { method: 'GET' })},
    new Promise((resolve) => {
      const socket = new WebSocket(${JSON.stringify(`ws://${REBOUND}:${stack.ports.database}/.ws?v=5&ns=${stack.namespace}`)});
      socket.onopen = () => { socket.close(); resolve('open'); };
      socket.onerror = () => resolve('refused');
    }),
  ])`);
  expect(reads).toEqual([{ status: 403, body: expect.not.stringContaining('version') }, 'refused']);

  for (const port of [stack.ports.auth, stack.ports.app]) {
    const response = await page.goto(at(port, '/'));
    expect(response?.status(), `port ${port}`).toBe(403);
  }
});
