/*
 * Starts a real child process that uses stopOnSignals, sends it one or two signals and checks that
 * it still finishes its stop and exits by itself. The order matters: the child must report that it
 * is ready before the first signal, since its listeners are in place only then.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

const SLOW_STOP = join(__dirname, 'testing', 'slowStop.ts');

/** Starts the slow-stopping process (300 ms), sends it `signals` once it is up, and waits. */
async function stopWith(signals: NodeJS.Signals[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', SLOW_STOP], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered before searching, as a chunk may end in the middle of a word.
      output += chunk.toString();
      if (output.includes('ready')) resolve();
    }),
  );
  // Listening starts before a signal is sent, so the exit cannot be missed.
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  await ready;
  for (const [i, signal] of signals.entries()) {
    // A signal sent while the last is still pending merges with it: the next comes mid-stop.
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    child.kill(signal);
  }
  return { ...(await ended), output };
}

describe('a server process told to stop', () => {
  it.each([
    ['one SIGTERM', ['SIGTERM']],
    ['SIGINT, then SIGINT again while it stops', ['SIGINT', 'SIGINT']],
    ['SIGTERM, then SIGINT while it stops', ['SIGTERM', 'SIGINT']],
  ] as [string, NodeJS.Signals[]][])(
    '%s: finishes its stop and exits 0',
    async (_case, signals) => {
      const { code, signal, output } = await stopWith(signals);
      // A null signal means the process ended through its own exit call; one killed by a signal
      // would have a null code.
      expect({ code, signal }).toEqual({ code: 0, signal: null });
      expect(output).toContain('stopped');
    },
  );
});
