import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, createWriteStream, existsSync, readFileSync, statSync } from 'node:fs';

import { PRIVATE_FILE_MODE } from './dataFolder';

export interface ManagedProcess {
  name: string;
  child: ChildProcess;
  /** Stops the process (SIGINT first, SIGKILL after `graceMs`) and waits until it has exited. */
  stop(graceMs?: number): Promise<void>;
  exited: Promise<number | null>;
}

export interface ProcessSpec {
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
  cwd?: string;
  /** Output goes here; it never goes to the console, so a token printed by a tool stays put. */
  logFile: string;
}

export function startProcess(spec: ProcessSpec): ManagedProcess {
  // A log may hold what users typed or were sent; a log from an older run is narrowed too.
  const log = createWriteStream(spec.logFile, { flags: 'a', mode: PRIVATE_FILE_MODE });
  if (existsSync(spec.logFile)) chmodSync(spec.logFile, PRIVATE_FILE_MODE);
  const child = spawn(spec.command, spec.args, {
    cwd: spec.cwd,
    env: { ...process.env, ...spec.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also stops whatever it started.
    detached: true,
  });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      log.end();
      resolve(code);
    });
    child.once('error', (error) => {
      log.write(`failed to start: ${error.message}\n`);
      log.end();
      resolve(null);
    });
  });

  const signalGroup = (signal: NodeJS.Signals) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };

  return {
    name: spec.name,
    child,
    exited,
    async stop(graceMs = 8000) {
      signalGroup('SIGINT');
      const timer = setTimeout(() => signalGroup('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
      signalGroup('SIGKILL');
    },
  };
}

export async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `ready` every 100 ms until it holds, the process dies, or the time runs out. */
async function pollUntil(
  managed: ManagedProcess,
  timeoutMs: number,
  ready: () => Promise<boolean>,
  waitingFor: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let died = false;
  void managed.exited.then(() => (died = true));
  while (Date.now() < deadline) {
    if (died) throw new Error(`${managed.name} exited before it ${waitingFor}`);
    if (await ready()) return;
    await sleep(100);
  }
  throw new Error(`${managed.name} never ${waitingFor} within ${timeoutMs} ms`);
}

/** Polls `url` until it answers (any HTTP status), the process dies, or the time runs out. */
export async function waitUntilAnswering(
  url: string,
  managed: ManagedProcess,
  timeoutMs: number,
): Promise<void> {
  const answers = () =>
    fetch(url, { signal: AbortSignal.timeout(1000) }).then(
      () => true,
      () => false,
    );
  await pollUntil(managed, timeoutMs, answers, `answered at ${url}`);
}

/** The size of `file` now, so that a wait can look only at what is written after. */
export function logSize(file: string): number {
  return existsSync(file) ? statSync(file).size : 0;
}

/** Polls `file` past byte `from` until it holds `text`, the process dies, or the time runs out. */
export async function waitForOutput(
  file: string,
  from: number,
  text: string,
  managed: ManagedProcess,
  timeoutMs: number,
): Promise<void> {
  const written = () =>
    Promise.resolve(
      existsSync(file) && readFileSync(file).subarray(from).toString('utf8').includes(text),
    );
  await pollUntil(managed, timeoutMs, written, `wrote "${text}"`);
}
