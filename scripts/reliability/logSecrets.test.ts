import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appRequestBody } from '../../server/relay/testing/appRequest';
import {
  startScriptedUpstream,
  type ScriptedUpstream,
} from '../../server/relay/testing/scriptedUpstream';
import { emulatorStyleToken } from '../../server/database/testSupport/tokens';
import { startStack, type RunningStack } from '../stack';

// The database and the app server with its relay as `npm start` runs them (their output goes
// to log files), on ports of their own, with the secrets in play.
const PORTS = { auth: 29500, database: 29510, app: 29520 };
const UPSTREAM_KEY = `sk-${'LogScan7Key9'.repeat(4)}`;
const ADMIN_TOKEN = `admin-${'Xq4Lz8Wm2Rt6'.repeat(3)}`;
const USER_TOKEN = emulatorStyleToken('log-user');
const EXPIRED_TOKEN = emulatorStyleToken('log-user', { exp: Math.floor(Date.now() / 1000) - 60 });
// Claims that name another project: refused, and the token must not be quoted in the refusal.
const FOREIGN_TOKEN = emulatorStyleToken('log-user', {}, 'some-other-project');

let dataDir: string;
let upstream: ScriptedUpstream;
let stack: RunningStack | undefined;
let logs = '';

/** The model answers, refuses the key, cuts the connection or keeps silent, as asked. */
function scriptUpstream(server: ScriptedUpstream): void {
  server.script((request, res) => {
    const question = (JSON.parse(request.body) as { messages: { content: string }[] }).messages[1]
      .content;
    if (question === 'slow') return;
    if (question === 'close') return void res.destroy();
    res.writeHead(question === 'fail' ? 401 : 200, { 'content-type': 'application/json' });
    res.end(
      question === 'fail'
        ? '{"error":{"message":"Incorrect API key provided","type":"invalid_request_error"}}'
        : '{"choices":[{"message":{"role":"assistant","content":"Hello!"}}]}',
    );
  });
}

async function relayTraffic(app: string): Promise<void> {
  const ask = (token: string | null, question: string, path = '/v1/chat/completions') =>
    fetch(`${app}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(appRequestBody(question)),
    }).then((response) => response.arrayBuffer());
  await ask(USER_TOKEN, 'Hello?');
  await ask(USER_TOKEN, 'fail');
  await ask(USER_TOKEN, 'close');
  await ask(USER_TOKEN, 'slow');
  await ask(`${USER_TOKEN}tampered`, 'Hello?');
  await ask(EXPIRED_TOKEN, 'Hello?');
  await ask(FOREIGN_TOKEN, 'Hello?');
  await ask(ADMIN_TOKEN, 'Hello?');
  await ask(USER_TOKEN, 'Hello?', `/v1/chat/completions?auth=${USER_TOKEN}`);
  await fetch(`${app}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${USER_TOKEN}` },
    body: `{"model": "${USER_TOKEN}"`,
  }).then((response) => response.arrayBuffer());
}

async function databaseTraffic(database: string, namespace: string): Promise<void> {
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(`${database}/${path}.json?ns=${namespace}`, init).then((response) => response.text());
  const record = JSON.stringify({ token: { count: 1, time: 1, daily: 1 } });
  await rest(`users/log-user`, {
    method: 'PUT',
    body: record,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  for (const token of [USER_TOKEN, EXPIRED_TOKEN, FOREIGN_TOKEN, `${ADMIN_TOKEN}x`]) {
    await fetch(`${database}/users/log-user.json?ns=${namespace}&auth=${token}`, {
      method: 'PUT',
      body: record,
    }).then((response) => response.text());
  }
  await rest('users/log-user', { method: 'PATCH', body: `{"${USER_TOKEN}": 1` });

  // The SDK's websocket: credentials, refusals, and frames that end the connection.
  const frames: string[] = [
    JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: USER_TOKEN } } }),
    JSON.stringify({ t: 'd', d: { r: 2, a: 'gauth', b: { cred: ADMIN_TOKEN } } }),
    JSON.stringify({ t: 'd', d: { r: 3, a: 'auth', b: { cred: EXPIRED_TOKEN } } }),
    JSON.stringify({ t: 'd', d: { r: 4, a: 'p', b: { p: `/users/${USER_TOKEN}`, d: 1 } } }),
    JSON.stringify({ t: 'd', d: { r: 5, a: 'o', b: { p: '/users/other', d: { token: 1 } } } }),
  ];
  for (const ending of [`${USER_TOKEN}`, JSON.stringify({ t: 'x', d: { cred: ADMIN_TOKEN } })]) {
    const socket = new WebSocket(`${database.replace('http', 'ws')}/.ws?v=5&ns=${namespace}`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    for (const frame of frames) socket.send(frame);
    socket.send(ending);
    await new Promise((resolve) => socket.once('close', resolve));
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'log-secrets-'));
  upstream = await startScriptedUpstream();
  scriptUpstream(upstream);
  stack = await startStack({
    ports: PORTS,
    dataDir,
    services: ['database', 'app'],
    webRoot: join(dataDir, 'web'),
    adminToken: ADMIN_TOKEN,
    appEnv: {
      RELAY_ALLOW_EMULATOR_TOKENS: 'true',
      COMPLETION_UPSTREAM_URL: upstream.url,
      COMPLETION_UPSTREAM_KEY: UPSTREAM_KEY,
      RELAY_UPSTREAM_TIMEOUT_MS: '300',
    },
  });
  await relayTraffic(stack.urls.app);
  await databaseTraffic(stack.urls.database, stack.namespace);
  await stack.stop();
  stack = undefined;
  logs = ['database.log', 'app-server.log']
    .map((file) => readFileSync(join(dataDir, file), 'utf8'))
    .join('\n');
}, 60_000);

afterAll(async () => {
  await stack?.stop();
  await upstream?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the log files of the database and the app server', () => {
  it('were written by the traffic: a relay line for each request, refusals of the database', () => {
    expect(logs.match(/^\[relay\] uid=\S+ status=\d+/gm)).toHaveLength(10);
    expect(logs).toMatch(/status=504 \d+ms \(upstream timeout\)/);
    expect(logs).toMatch(/Closing a websocket: malformed message/);
  });

  it.each([
    ['the provider key', UPSTREAM_KEY],
    ['the admin token', ADMIN_TOKEN],
    ['a user ID token', USER_TOKEN],
    ['the claims of a user ID token', USER_TOKEN.split('.')[1]],
    ['an expired ID token', EXPIRED_TOKEN.split('.')[1]],
    ['an ID token for another project', FOREIGN_TOKEN.split('.')[1]],
  ])('never hold %s', (_case, secret) => {
    expect(logs).not.toContain(secret);
  });
});
