import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../scripts/stack/index';
import { BASELINE_COMMIT } from './targets';

/** The earlier commit the benchmark builds beside this checkout, unpacked in a folder of its own. */
export interface BaselineCheckout {
  readonly ref: string;
  readonly commit: string;
  /** The commit's short name, as the tables show it. */
  readonly label: string;
  readonly dir: string;
  /** How it got its dependencies: this checkout's, linked (same lock), or its own install. */
  readonly dependencies: 'linked' | 'installed';
  remove(): void;
}

/** The ref to build beside this checkout: --baseline=<ref>, BENCH_BASELINE, or the config's. */
export function baselineRef(argv: readonly string[]): string | null {
  const option = argv.find((arg) => arg.startsWith('--baseline='))?.slice('--baseline='.length);
  const ref = option ?? process.env.BENCH_BASELINE ?? BASELINE_COMMIT;
  return ref === 'none' || ref === '' ? null : ref;
}

function git(args: string[]): string {
  const result = spawnSync('git', ['-C', ROOT, ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => (output = (output + chunk).slice(-4000)));
    child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk).slice(-4000)));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args[0]} failed (exit ${code}): ${output.trim()}`)),
    );
  });
}

/**
 * The baseline's files as committed (`git archive`, so nothing of this checkout's work comes
 * along), with this checkout's node_modules when the two locks are the same (hard links, or a
 * link to the folder where those cannot be made), or a clean install of its own otherwise.
 */
export async function checkOutBaseline(ref: string): Promise<BaselineCheckout> {
  const commit = git(['rev-parse', '--verify', `${ref}^{commit}`]).trim();
  const dir = mkdtempSync(join(tmpdir(), 'anime-ask-bench-baseline-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const archive = join(dir, '.baseline.tar');
    git(['archive', '--format=tar', `--output=${archive}`, commit]);
    await run('tar', ['-xf', archive], dir);
    rmSync(archive);
    const sameLock =
      existsSync(join(ROOT, 'package-lock.json')) &&
      git(['show', `${commit}:package-lock.json`]) ===
        readFileSync(join(ROOT, 'package-lock.json'), 'utf8');
    if (sameLock) {
      const modules = join(ROOT, 'node_modules');
      await run('cp', ['-al', modules, join(dir, 'node_modules')], dir).catch(() =>
        symlinkSync(modules, join(dir, 'node_modules'), 'dir'),
      );
    } else {
      await run('npm', ['ci', '--no-audit', '--no-fund'], dir);
    }
    return {
      ref,
      commit,
      label: commit.slice(0, 7),
      dir,
      dependencies: sameLock ? 'linked' : 'installed',
      remove,
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * Exports the baseline's web build with its own build code, from an empty bundler cache (its
 * folder is new, and so is the cache folder under it).
 */
export async function exportBaseline(
  checkout: BaselineCheckout,
  outputDir: string,
  settings: Record<string, string>,
): Promise<void> {
  rmSync(join(checkout.dir, '.data'), { recursive: true, force: true });
  const script =
    "import { exportApp } from './scripts/stack/webBuild';\n" +
    `exportApp('web', ${JSON.stringify(outputDir)}, ${JSON.stringify(settings)}).catch((error) => {\n` +
    '  console.error(error);\n  process.exit(1);\n});\n';
  await run(join(checkout.dir, 'node_modules', '.bin', 'tsx'), ['-e', script], checkout.dir);
}

/** A loopback port nobody listens on just now. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
