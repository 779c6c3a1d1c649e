import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** A bench script in a process of its own, and the first JSON line it prints. */
export function benchProcess(script: string, args: readonly string[]) {
  // Node itself with tsx as a loader (the tsx command would run the script in a child of its
  // own), so that a kill reaches the script's server.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, script), ...args], {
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
