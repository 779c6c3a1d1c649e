import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { PictureFolder } from '../../server/app/pictures/pictureFolder';
import {
  APP_CHECK_WEB_ROOT,
  TEST_APP_CHECK_APP_PORT,
  exportAppCheckBuild,
  startAppCheckServer,
} from './appCheckServer';
import { ROOT, appSettingsFor, startStack, type StackPorts } from './index';
import { startScriptedModel } from './scriptedModel';
import { testStackFromEnv, type TestStackInfo } from './testStackInfo';
import { exportApp } from './webBuild';

/** Ports of the stack that tests run against, apart from those of a developer's `npm start`. */
export const TEST_PORTS: StackPorts = {
  auth: Number(process.env.TEST_AUTH_PORT ?? 19099),
  database: Number(process.env.TEST_DATABASE_PORT ?? 19000),
  app: Number(process.env.TEST_APP_PORT ?? 18081),
};
export const TEST_HOST = '127.0.0.1';
export const TEST_WEB_ROOT = join(ROOT, 'dist-e2e');
/** The provider key the test stack's relay sends to the scripted model. */
export const SCRIPTED_MODEL_KEY = 'sk-scripted-model-key';

export async function exportTestBuild(): Promise<void> {
  await exportApp('web', TEST_WEB_ROOT, appSettingsFor(TEST_HOST, TEST_PORTS));
}

/** The app server's settings for a relay that answers through the scripted model at `modelUrl`. */
export const scriptedRelaySettings = (modelUrl: string): Record<string, string> => ({
  RELAY_ALLOW_EMULATOR_TOKENS: 'true',
  COMPLETION_UPSTREAM_URL: modelUrl,
  COMPLETION_UPSTREAM_KEY: SCRIPTED_MODEL_KEY,
  RELAY_RATE_LIMIT_PER_MINUTE: '1000',
  // Every test asks from loopback, many at once: the limits per address and overall are tested
  // where the relay lives.
  RELAY_ADDRESS_LIMIT_PER_MINUTE: '100000',
  RELAY_ADDRESS_LIMIT_PER_DAY: '1000000',
  RELAY_OVERALL_LIMIT_PER_MINUTE: '100000',
  RELAY_OVERALL_LIMIT_PER_DAY: '1000000',
});

/** The App Check journey's build, beside the test build. */
export const exportTestAppCheckBuild = () => exportAppCheckBuild(TEST_HOST, TEST_PORTS);

const isBuilt = (webRoot: string) => existsSync(join(webRoot, 'index.html'));

/** A fresh stack on `ports` whose relay answers through the scripted model, started with it. */
export async function startScriptedStack(options: {
  ports: StackPorts;
  dataDir: string;
  webRoot: string;
  pictureFolder?: PictureFolder;
  otherAppPorts?: number[];
}): Promise<{ info: TestStackInfo; stop: () => Promise<void> }> {
  const model = await startScriptedModel();
  const stack = await startStack({
    host: TEST_HOST,
    ...options,
    fresh: true,
    appEnv: scriptedRelaySettings(model.url),
  }).catch(async (error: unknown) => {
    await model.close();
    throw error;
  });
  const { dataDir: _dataDir, stop: _stop, ...info } = stack;
  return {
    info,
    stop: async () => {
      await stack.stop();
      await model.close();
    },
  };
}

/**
 * The stack a test run uses: the one named in TEST_STACK when a runner started it already,
 * otherwise a fresh one started here (and stopped by the returned function). For the browser
 * journeys (`needsWebBuild`) it also serves the App Check build on an app server of its own;
 * builds are made when missing.
 */
export async function ensureTestStack(
  needsWebBuild: boolean,
): Promise<{ info: TestStackInfo; stop: () => Promise<void> }> {
  const existing = testStackFromEnv();
  if (existing) return { info: existing, stop: async () => undefined };
  if (needsWebBuild) {
    await Promise.all([
      isBuilt(TEST_WEB_ROOT) ? undefined : exportTestBuild(),
      isBuilt(APP_CHECK_WEB_ROOT) ? undefined : exportTestAppCheckBuild(),
    ]);
  }
  const started = await startScriptedStack({
    ports: TEST_PORTS,
    dataDir: join(ROOT, '.data', 'test'),
    webRoot: TEST_WEB_ROOT,
    otherAppPorts: [TEST_APP_CHECK_APP_PORT],
  });
  const appCheck = needsWebBuild
    ? await startAppCheckServer(TEST_HOST, TEST_PORTS).catch(async (error: unknown) => {
        await started.stop();
        throw error;
      })
    : null;
  const info: TestStackInfo = appCheck
    ? { ...started.info, appCheck: appCheck.info }
    : started.info;
  process.env.TEST_STACK = JSON.stringify(info);
  return {
    info,
    stop: async () => {
      await appCheck?.stop();
      await started.stop();
    },
  };
}
