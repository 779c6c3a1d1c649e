import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { onFreePorts } from './freePort';

export interface AuthEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

const FIREBASE_CLI = resolve(
  __dirname,
  '..',
  '..',
  '..',
  'node_modules',
  'firebase-tools',
  'lib',
  'bin',
  'firebase.js',
);

class EmulatorExited extends Error {}

/**
 * Waits until the Auth emulator itself answers. A server with a fixed port may hold one of its
 * ports: then the emulator exits, and whatever answers at the address is not it.
 */
async function waitForAnswer(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new EmulatorExited(`the Auth emulator exited with ${child.exitCode}`);
    }
    try {
      const body = (await (await fetch(url)).json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready === true) return;
    } catch {
      // not up yet, or not the emulator
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the Auth emulator did not start in time');
}

/**
 * Runs the Firebase Auth emulator (its hub and logging ports on the two after its own) in a
 * temp dir. It must be told its ports: they come from below the range the system hands out
 * for port 0 (freePort.ts), and are chosen again when the emulator exits, which it does when
 * one is in use.
 */
export function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  return onFreePorts(3, (auth) => startOnPorts(projectId, auth), {
    inUse: (error) => error instanceof EmulatorExited,
  });
}

async function startOnPorts(projectId: string, auth: number): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const [hub, logging] = [auth + 1, auth + 2];
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: dir,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true' },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${auth}`;
  try {
    await waitForAnswer(url, child, 60_000);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
