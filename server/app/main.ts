import path from 'node:path';

import { appServerAccountEndpoints } from '../endpoints/accountEndpoints';
import { createWebRouter } from '../endpoints/webRouter';
import { COMPLETIONS_PATH, createCompletionRelay } from '../relay';
import { appRelaySettingsFromEnv, appServerOptionsFromEnv } from './appServerEnv';
import { pictureFolderFromEnv } from './pictures/pictureFolder';
import { startAppServer } from './startAppServer';
import { stopOnSignals } from '../lifecycle/stopOnSignals';

// Settings: APP_HOST, APP_PORT, APP_WEB_ROOT (appServerEnv.ts) and the completion relay's
// FIREBASE_PROJECT_ID, RELAY_* and COMPLETION_UPSTREAM_* (server/relay/relaySettings.ts);
// CHARACTER_PICTURES_DIR, the operator's pictures in place of the drawn placeholders;
// ACCOUNTS_* and ACCOUNT_DELETION_CONTACT, the account endpoints' (server/endpoints).
async function main(): Promise<void> {
  const options = appServerOptionsFromEnv(process.env);
  const pictureFolder = await pictureFolderFromEnv(process.env);
  const relaySettings = appRelaySettingsFromEnv(process.env);
  const relay = createCompletionRelay(relaySettings);
  const server = await startAppServer({
    ...options,
    pictureFolder,
    // The same endpoints as the Cloud Function's (functions/src/index.ts).
    endpoints: createWebRouter([
      { prefix: COMPLETIONS_PATH, handler: relay },
      ...appServerAccountEndpoints(process.env, relaySettings),
    ]),
  });
  console.log(`App server listening on ${server.url} (web root ${path.resolve(options.webRoot)})`);
  const pictures = pictureFolder ? `from ${pictureFolder.dir}` : 'drawn placeholders';
  console.log(`Character pictures: ${pictures}`);
  const answerer = relaySettings.upstream
    ? `model at ${new URL(relaySettings.upstream.url).origin}`
    : 'offline responder (COMPLETION_UPSTREAM_URL unset)';
  const tokens = relaySettings.allowEmulatorTokens ? 'emulator and signed' : 'signed';
  console.log(`Completion relay on ${COMPLETIONS_PATH}: ${answerer}; accepts ${tokens} ID tokens`);
  const counts = relaySettings.limits?.store
    ? `shared through ${new URL(process.env.RELAY_LIMITS_DATABASE_URL ?? '').origin}`
    : 'in this process only';
  const appCheck = relaySettings.appCheck ? 'required' : 'not required';
  console.log(`Relay limits counted ${counts}; App Check ${appCheck}`);

  // The platform sends SIGTERM and waits a while before it kills: the relay's unspent units of
  // the shared limits go back to the counts before the process ends.
  stopOnSignals(() => server.close().then(() => relay.release()));
}

main().catch((error: unknown) => {
  console.error('[app-server] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
