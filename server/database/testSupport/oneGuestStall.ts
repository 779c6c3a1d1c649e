// By hand, not part of the tests: what one guest's connection costs everyone else.
//   node --import tsx server/database/testSupport/oneGuestStall.ts <1|2|3> [SETTING=value,...]
// 1: 1,000 tagged listens on the guest's 1 MB chat log, then one write of one number: how long
//    another client's GET /version.json (curl, a process of its own) waits, and the server's
//    memory. 2: 200 listens and a socket that stops reading, then 5 writes. 3: 100 queued 1 MB
//    onDisconnect writes. The settings go to the server (e.g. DATABASE_MAX_LISTENS_PER_CONNECTION).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ADMIN_TOKEN, OWNER_RULES_PATH } from './localServer';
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

async function scenario(server: ServerProcess, which: string): Promise<string> {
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
