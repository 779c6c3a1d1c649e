import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './freePort';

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
 * Waits until the Auth emulator itself answers. Its ports were free when chosen, but another
 * server may take one before the emulator binds it: then the emulator exits, and whatever
 * answers at the address is not it.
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

/** Runs the Firebase Auth emulator on free ports (its hub and logging ports too), in a temp dir. */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(projectId);
    } catch (error) {
      // A port taken between choosing and binding it: choose again.
      if (!(error instanceof EmulatorExited) || attempt === 3) throw error;
    }
  }
}

async function startOnFreePorts(projectId: string): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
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
