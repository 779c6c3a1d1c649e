import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { typeScriptServer } from '../server/lifecycle/typeScriptServer';

/** A bench script in a process of its own, and the first JSON line it prints. */
export function benchProcess(script: string, args: readonly string[]) {
  // One process (see typeScriptServer), so that a kill reaches the script's server.
  const { command, args: loaderArgs } = typeScriptServer(join(__dirname, script));
  const child = spawn(command, [...loaderArgs, ...args], {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((done) => child.once('close', done));
  const line = new Promise<unknown>((done, fail) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = seen.split('\n').find((text) => text.startsWith('{'));
      if (found) done(JSON.parse(found));
    });
    child.once('error', fail);
    void exited.then((code) =>
      fail(new Error(`bench/${script} ${args[0] ?? ''} exited (${code})`)),
    );
  });
  return { child, exited, line };
}

/**
 * A server that a bench script starts in a process of its own: its address, from the `{"url"}`
 * line it prints, and `close`, which closes its stdin (it stops then) and kills it if it lingers.
 */
export function serverProcess(script: string, args: readonly string[]) {
  const { child, exited, line } = benchProcess(script, args);
  return {
    url: line.then((printed) => (printed as { url: string }).url),
    close: async () => {
      child.stdin.end();
      const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(forced);
    },
  };
}
