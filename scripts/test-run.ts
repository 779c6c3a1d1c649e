// Every suite, in order from quickest to slowest to fail. Started by `npm test` once the
// dependencies and Chromium are in place. `--skip-e2e` leaves out the browser tests;
// `--skip-second-node` the Node-side suites' second run on the Cloud Function's Node.
import { spawn } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';

import { ROOT } from './stack/index';
import { nodeBinary, SECOND_NODE_VERSION } from './stack/nodeBinary';
import { ensureTestStack, exportTestAppCheckBuild, exportTestBuild } from './stack/testStack';
import { exportApp } from './stack/webBuild';

const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

async function step(
  title: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`${title} failed (exit ${code})`);
  console.log(`--- ${title}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Google's client libraries (firebase-tools, firebase-admin) look for a cloud metadata server
// when no login is given; the tests talk to nothing beyond this machine.
process.env.METADATA_SERVER_DETECTION ??= 'none';

async function run(): Promise<void> {
  const skipE2e = process.argv.includes('--skip-e2e');
  const skipSecondNode = process.argv.includes('--skip-second-node');
  // Fetched before anything runs, so that a registry that cannot be reached says so at once.
  const secondNode = skipSecondNode ? null : nodeBinary(SECOND_NODE_VERSION);
  await step('Type check', bin('tsc'), ['--noEmit']);
  await step('Lint', bin('eslint'), ['--max-warnings=0', '.']);
  await step('Format', bin('prettier'), ['--check', '.']);
  await step('Component tests (jest)', bin('jest'), ['--ci']);

  console.log('\n=== Web and Android exports');
  await Promise.all([
    exportTestBuild(),
    exportTestAppCheckBuild(),
    exportApp('android', join(ROOT, 'dist-android'), {}),
  ]);

  const stack = await ensureTestStack(true);
  try {
    await step(
      `Logic, service and server tests (vitest, Node ${process.versions.node})`,
      bin('vitest'),
      ['run'],
    );
    if (secondNode) {
      // The servers, the relay, the database and the function once more, on the function's Node
      // (first on PATH too, for whatever the tests start).
      const path = `${dirname(secondNode)}${delimiter}${process.env.PATH ?? ''}`;
      await step(
        `Server, relay, database and function tests again (vitest, Node ${SECOND_NODE_VERSION})`,
        secondNode,
        [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', 'server', 'functions'],
        { ...process.env, PATH: path },
      );
    }
    if (!skipE2e) await step('Browser tests (playwright)', bin('playwright'), ['test']);
  } finally {
    await stack.stop();
  }
  console.log('\nAll suites passed.');
}

run().catch((error: unknown) => {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
