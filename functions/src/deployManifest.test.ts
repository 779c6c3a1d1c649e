/*
 * Checks the settings that a deploy of the functions would ask for, by reading them from the real
 * bundle and not from the source. The setup bundles the functions into a temporary folder, loads
 * that bundle in a separate node process and parses the manifest it prints. The cases then only
 * read that one manifest, comparing it with the constants and parameter defaults that the code
 * itself uses.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bundleFunctions, FUNCTIONS_DIR } from '../../scripts/stack/functionsBundle';
import {
  DEFAULT_UPSTREAM_TIMEOUT_MS,
  FUNCTION_CONCURRENCY,
} from '../../server/relay/relaySettings';
import { FUNCTION_PARAMS } from './functionParams';

/**
 * Only the fields these cases read. The instance bounds are `unknown` because each may be a plain
 * number or a `{{ params.NAME }}` expression that is filled in at deploy.
 */
interface Endpoint {
  platform: string;
  availableMemoryMb: number;
  timeoutSeconds: number;
  concurrency: number | null;
  cpu?: number;
  minInstances: unknown;
  maxInstances: unknown;
  httpsTrigger?: { invoker: string[] };
  scheduleTrigger?: { schedule: string; retryConfig: { retryCount: number } };
}
interface Manifest {
  endpoints: Record<string, Endpoint>;
  params: { name: string; type: string; default?: unknown }[];
  requiredAPIs: { api: string }[];
}

let outDir: string;
let manifest: Manifest;

// What firebase-tools reads before it deploys: the bundle `firebase deploy` uploads, loaded by
// the firebase-functions runtime's own loader, as its manifest.
beforeAll(async () => {
  // The folder lies inside FUNCTIONS_DIR so that a package the bundle still requires resolves
  // upwards to the functions' own node_modules.
  outDir = mkdtempSync(join(FUNCTIONS_DIR, '.manifest-'));
  await bundleFunctions(outDir);
  const runtime = join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions', 'lib', 'runtime');
  // JSON.stringify turns the paths into valid string literals, backslashes included. The explicit
  // exit ends the process even if the loaded functions leave something open.
  const script = `
    const { loadStack } = require(${JSON.stringify(join(runtime, 'loader.js'))});
    const { stackToWire } = require(${JSON.stringify(join(runtime, 'manifest.js'))});
    loadStack(${JSON.stringify(outDir)}).then((stack) => {
      process.stdout.write(JSON.stringify(stackToWire(stack)));
      process.exit(0);
    });`;
  const run = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8', timeout: 60_000 });
  // A child stopped by the 60 s timeout has the status null, so this catches it as well as a
  // failing exit code.
  if (run.status !== 0) throw new Error(`the manifest could not be read: ${run.stderr}`);
  manifest = JSON.parse(run.stdout) as Manifest;
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the deploy manifest of the functions', () => {
  it('says every setting of the relay rather than inheriting the platform defaults', () => {
    const relay = manifest.endpoints.completionRelay;
    // With 60 s for the function, the timeout check below holds as long as the default model
    // timeout is at most 50,000 ms.
    expect(relay).toMatchObject({
      platform: 'gcfv2',
      availableMemoryMb: 256,
      cpu: 1,
      concurrency: FUNCTION_CONCURRENCY,
      minInstances: '{{ params.RELAY_MIN_INSTANCES }}',
      maxInstances: '{{ params.RELAY_MAX_INSTANCES }}',
      httpsTrigger: { invoker: ['public'] },
    });
    // Above the model's own timeout, with room for the body, the token and the counts.
    expect(relay.timeoutSeconds * 1000).toBeGreaterThanOrEqual(
      DEFAULT_UPSTREAM_TIMEOUT_MS + 10_000,
    );
  });

  it('gives npm run deploy the parameters it writes, so firebase-tools asks for none', () => {
    const asked = manifest.params.filter((param) => param.type !== 'secret');
    // Equal name lists catch a drift both ways: a parameter defined but not listed, or listed but
    // not defined.
    expect(asked.map((param) => param.name).sort()).toEqual(Object.keys(FUNCTION_PARAMS).sort());
    for (const param of asked) {
      const fallback = FUNCTION_PARAMS[param.name as keyof typeof FUNCTION_PARAMS];
      // Integer parameters carry numbers while FUNCTION_PARAMS holds strings, so 0 is compared as
      // '0'. A missing default stays undefined and must not turn into the text 'undefined'.
      expect(param.default === undefined ? undefined : String(param.default)).toBe(fallback);
    }
    expect(manifest.params.find((param) => param.type === 'secret')?.name).toBe(
      'COMPLETION_UPSTREAM_KEY',
    );
  });

  it('schedules the chat-log retention as a 2nd-gen function that one instance runs', () => {
    // The schedule is written out here, so a change of RETENTION_SCHEDULE has to be made in this
    // case too.
    expect(manifest.endpoints.chatLogRetention).toMatchObject({
      platform: 'gcfv2',
      maxInstances: 1,
      scheduleTrigger: { schedule: 'every 2 minutes', retryConfig: { retryCount: 0 } },
    });
    expect(manifest.requiredAPIs.map((api) => api.api)).toContain('cloudscheduler.googleapis.com');
  });
});
