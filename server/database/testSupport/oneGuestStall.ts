// By hand, not part of the tests: what one guest's connections cost everyone else.
//   node --import tsx server/database/testSupport/oneGuestStall.ts <scenario> [SETTING=value,...]
// 1: 1,000 tagged listens on the guest's 1 MB chat log, then one write of one number: how long
//    another client's GET /version.json (curl, a process of its own) waits, and the server's
//    memory. 2: 200 listens and a socket that stops reading, then 5 writes. 3: 100 queued 1 MB
//    onDisconnect writes. memory: the guest stores 18 MiB of chat entries in ten writes, then 50
//    REST requests and 50 websocket listens ask for them and never read: the server's memory
//    after each, and once all are closed. stall: 300 websockets of the guest, each with 100
//    listens of different queries on its 200-entry log; the longest GET /version.json while they
//    are set up, then another user's write time while the guest writes; stall-distinct: the same
//    with a hundred different sets of queries among the connections, so they share fewer. The
//    settings go to the server (e.g. DATABASE_MAX_SEND_BUFFER_BYTES_PER_USER).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { ADMIN_TOKEN, NAMESPACE, OWNER_RULES_PATH } from './localServer';
import { openRawSocket, type RawSocket } from './rawSocket';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { emulatorStyleToken } from './tokens';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const count = (tally: Record<string, number>, key: string) => (tally[key] = (tally[key] ?? 0) + 1);

function rssMiB(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024);
}

function versionReadMs(server: ServerProcess): Promise<number> {
  const args = ['-s', '-o', '/dev/null', '-w', '%{time_total}', `${server.url}/version.json`];
  return new Promise((resolve) =>
    execFile('curl', args, (_error, stdout) => resolve(Math.round(Number(stdout) * 1000))),
  );
}

async function guestWithLog(server: ServerProcess, uid: string): Promise<RawSocket> {
  const socket = await openRawSocket(server.port);
  await socket.request('auth', { cred: emulatorStyleToken(uid) });
  const log = Object.fromEntries(
    Array.from({ length: 1000 }, (_, i) => [`e${i}`, { m: 'x'.repeat(1000), t: i }]),
  );
  await socket.request('p', { p: `/chats/${uid}/log`, d: log });
  return socket;
}

async function listenMany(socket: RawSocket, uid: string, listens: number) {
  const replies: Record<string, number> = {};
  for (let t = 1; t <= listens; t++) {
    const q = { i: '.key', l: 5000, vf: 'l' };
    count(replies, (await socket.request('q', { p: `/chats/${uid}/log`, t, q })).s);
    socket.takeReceived();
  }
  return replies;
}

const entry = (i: number) => ({ m: 'x'.repeat(1000), t: i });

async function restPut(server: ServerProcess, uid: string, path: string, data: unknown) {
  const url = `${server.url}/${path}.json?auth=${emulatorStyleToken(uid)}`;
  const response = await fetch(url, { method: 'PUT', body: JSON.stringify(data) });
  if (!response.ok) throw new Error(`PUT ${path}: ${response.status} ${await response.text()}`);
}

/** A REST request whose answer is never read. */
function restNonReader(server: ServerProcess, uid: string, path: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      socket.write(
        `GET /${path}.json?auth=${emulatorStyleToken(uid)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      );
      socket.pause();
      resolve(socket);
    });
  });
}

/** The memory one guest can hold with readers that never read. */
async function memoryScenario(server: ServerProcess): Promise<string> {
  const uid = 'g-memory';
  const start = rssMiB(server);
  for (let part = 0; part < 10; part++) {
    const log = Object.fromEntries(
      Array.from({ length: 1800 }, (_, i) => [`p${part}e${i}`, entry(i)]),
    );
    await restPut(server, uid, `chats/${uid}/log${part}`, log);
  }
  const stored = rssMiB(server);
  const restReaders: Socket[] = [];
  for (let i = 0; i < 50; i++) restReaders.push(await restNonReader(server, uid, `chats/${uid}`));
  await sleep(3000);
  const afterRest = rssMiB(server);
  const socketReaders: RawSocket[] = [];
  for (let i = 0; i < 50; i++) {
    const socket = await openRawSocket(server.port);
    void socket.request('auth', { cred: emulatorStyleToken(uid) });
    void socket.request('q', { p: `/chats/${uid}`, h: '' });
    socket.pause();
    socketReaders.push(socket);
  }
  await sleep(3000);
  const afterSockets = rssMiB(server);
  // Then the same again, each asking for one part (1.8 MiB), within the size of one answer.
  for (let i = 0; i < 50; i++) {
    restReaders.push(await restNonReader(server, uid, `chats/${uid}/log${i % 10}`));
    const socket = await openRawSocket(server.port);
    void socket.request('auth', { cred: emulatorStyleToken(uid) });
    void socket.request('q', { p: `/chats/${uid}/log${i % 10}`, h: '' });
    socket.pause();
    socketReaders.push(socket);
  }
  await sleep(3000);
  const afterParts = rssMiB(server);
  const waited = await versionReadMs(server);
  for (const socket of restReaders) socket.destroy();
  for (const socket of socketReaders) socket.close();
  await sleep(3000);
  return (
    `RSS ${start} MiB at start, ${stored} with 18 MiB stored, ${afterRest} after 50 REST ` +
    `non-readers, ${afterSockets} after 50 websocket non-readers, ${afterParts} after 50 more ` +
    `of each asking for one 1.8 MiB part, ${rssMiB(server)} after all ` +
    `were closed; GET /version.json ${waited} ms with them all open`
  );
}

const REPLY_PREFIX = '{"t":"d","d":{"r":';

/** A websocket that reads everything and only counts replies, so that it keeps up cheaply. */
function lightSocket(server: ServerProcess, uid: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NAMESPACE}`);
  let replies = 0;
  let request = 0;
  socket.on('message', (data: Buffer) => {
    if (data.toString('latin1', 0, REPLY_PREFIX.length) === REPLY_PREFIX) replies++;
  });
  const send = (action: string, body: unknown) =>
    socket.send(JSON.stringify({ t: 'd', d: { r: ++request, a: action, b: body } }));
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => {
      send('auth', { cred: emulatorStyleToken(uid) });
      resolve();
    });
    socket.once('error', reject);
  });
  return { socket, opened, send, replies: () => replies, closed: () => socket.readyState >= 2 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * What 300 websockets with 100 listens each cost another user; `distinct`: a hundred sets of
 * queries instead of one, so that connections share fewer of them.
 */
async function stallScenario(server: ServerProcess, distinct: boolean): Promise<string> {
  const uid = 'g-stall';
  await restPut(
    server,
    uid,
    `chats/${uid}/log`,
    Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`e${1000 + i}`, entry(i)])),
  );
  const other = await openRawSocket(server.port);
  await other.request('auth', { cred: emulatorStyleToken('other-user') });
  const otherWrite = async (i: number) => {
    const started = performance.now();
    await other.request('p', { p: '/users/other-user/n', d: i });
    return performance.now() - started;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await otherWrite(i));

  const sockets = Array.from({ length: 300 }, () => lightSocket(server, uid));
  await Promise.all(sockets.map((s) => s.opened));
  let setupDone = false;
  const versionWaits: number[] = [];
  const probe = (async () => {
    while (!setupDone) versionWaits.push(await versionReadMs(server));
  })();
  const setupStarted = performance.now();
  for (const [n, s] of sockets.entries()) {
    for (let tag = 1; tag <= 100; tag++) {
      const q = distinct
        ? { i: '.key', sp: `e${1000 + (n % 100)}`, l: tag, vf: 'l' }
        : { i: '.key', l: tag, vf: 'r' };
      s.send('q', { p: `/chats/${uid}/log`, t: tag, h: '', q });
    }
  }
  const expected = 101;
  while (sockets.some((s) => !s.closed() && s.replies() < expected)) await sleep(50);
  const setupMs = Math.round(performance.now() - setupStarted);
  setupDone = true;
  await probe;
  const setupRss = rssMiB(server);
  const openAfterSetup = sockets.filter((s) => !s.closed()).length;
  const listening = sockets.reduce((sum, s) => sum + Math.max(0, s.replies() - 1), 0);

  let writing = true;
  const guest = await openRawSocket(server.port);
  await guest.request('auth', { cred: emulatorStyleToken(uid) });
  const guestWrites = (async () => {
    for (let i = 0; writing; i++) {
      await guest.request('p', { p: `/chats/${uid}/log/e${2000 + i}`, d: entry(i) });
    }
  })();
  const busy: number[] = [];
  let peak = 0;
  for (let i = 0; i < 20; i++) {
    busy.push(await otherWrite(100 + i));
    peak = Math.max(peak, rssMiB(server));
  }
  writing = false;
  await guestWrites;
  const open = sockets.filter((s) => !s.closed()).length;
  for (const s of sockets) s.socket.terminate();
  guest.close();
  other.close();
  const round = (ms: number) => Math.round(ms);
  return (
    `${listening} listens answered in ${setupMs} ms, ${openAfterSetup} of 300 guest sockets ` +
    `still open; longest GET /version.json meanwhile ` +
    `${Math.max(...versionWaits)} ms (${versionWaits.length} reads), RSS ${setupRss} MiB; another ` +
    `user's write: median ${round(median(quiet))} ms alone, median ${round(median(busy))} ms ` +
    `(max ${round(Math.max(...busy))} ms) while the guest writes; RSS peak ${peak} MiB; ` +
    `${open} of 300 guest sockets still open`
  );
}

async function scenario(server: ServerProcess, which: string): Promise<string> {
  if (which === 'memory') return memoryScenario(server);
  if (which === 'stall' || which === 'stall-distinct') {
    return stallScenario(server, which === 'stall-distinct');
  }
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server))), 20);
  try {
    if (which === '1') {
      const socket = await guestWithLog(server, 'g1');
      const replies = await listenMany(socket, 'g1', 1000);
      await sleep(500);
      const before = rssMiB(server);
      peak = before;
      void socket.request('p', { p: '/chats/g1/log/n', d: 1 });
      await sleep(5);
      const waited = await versionReadMs(server);
      await sleep(3000);
      return `listens ${JSON.stringify(replies)}; GET /version.json ${waited} ms; RSS ${before} -> peak ${peak} MiB`;
    }
    if (which === '2') {
      const socket = await guestWithLog(server, 'g2');
      const replies = await listenMany(socket, 'g2', 200);
      await sleep(500);
      const before = rssMiB(server);
      peak = before;
      socket.pause();
      for (let i = 0; i < 5; i++) {
        const writer = await openRawSocket(server.port);
        await writer.request('auth', { cred: emulatorStyleToken('g2') });
        await writer.request('p', { p: '/chats/g2/log/n', d: i });
        writer.close();
        await sleep(300);
      }
      const waited = await versionReadMs(server);
      const drops = server.output().match(/does not take what it is sent/g)?.length ?? 0;
      return `listens ${JSON.stringify(replies)}; RSS ${before} -> peak ${peak}, now ${rssMiB(server)} MiB; slow sockets dropped ${drops}; GET /version.json ${waited} ms`;
    }
    const socket = await openRawSocket(server.port);
    await socket.request('auth', { cred: emulatorStyleToken('g3') });
    const before = rssMiB(server);
    const replies: Record<string, number> = {};
    for (let i = 0; i < 100; i++) {
      const d = 'y'.repeat(1024 * 1024);
      count(replies, (await socket.request('o', { p: `/chats/g3/w${i}`, d })).s);
    }
    await sleep(500);
    return `onDisconnect writes ${JSON.stringify(replies)}; RSS ${before} -> ${rssMiB(server)} MiB`;
  } finally {
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  const [which = '1', settings = ''] = process.argv.slice(2);
  const dataDir = mkdtempSync(join(tmpdir(), 'one-guest-stall-'));
  const extra = Object.fromEntries(
    settings
      .split(',')
      .filter((pair) => pair.includes('='))
      .map((pair) => pair.split('=', 2)),
  );
  const server = await startServerProcess({
    NODE_OPTIONS: '--max-old-space-size=8192',
    DATABASE_DATA_DIR: dataDir,
    DATABASE_ADMIN_TOKEN: ADMIN_TOKEN,
    DATABASE_RULES: OWNER_RULES_PATH,
    ...extra,
  });
  try {
    console.log(`scenario ${which}: ${await scenario(server, which)}`);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

void main();
