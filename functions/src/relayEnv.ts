import type { AppCheckTokenConsumer } from '../../server/relay/appCheck';
import type { SharedCountStore } from '../../server/relay/limits/sharedCountStore';
import {
  limitsDatabaseName,
  type RelaySettings,
  relaySettingsFromEnv,
} from '../../server/relay/relaySettings';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Which X-Forwarded-For hop is the caller, for a request that Firebase Hosting rewrote to this
 * function (a Cloud Run service). Each proxy appends the address it saw, so only the right end
 * of the header is beyond a caller's reach: whatever the caller sends itself stays on the left.
 * Through Hosting the header reads `<anything the caller sent>, <the caller as Hosting's edge
 * saw it>, <Hosting's edge as Google's front end saw it>`: the second hop from the right is the
 * caller. The first hop is never used (the caller writes it), nor the last (through Hosting it is
 * an edge address that thousands of callers share). A caller who skips Hosting and calls the
 * function's own address can put any address in that place, but not get around the
 * per-account and overall limits; docs/operations.md, "Limits on calls to the model".
 */
export const HOSTED_CLIENT_ADDRESS_SOURCE = 'x-forwarded-for:2';

/**
 * The relay's settings (server/relay/relaySettings.ts) inside a Cloud Function: the function's
 * parameters and secret over its environment, so a relay setting without a parameter of its
 * own can still be given in functions/.env.
 *
 * - The project comes from GCLOUD_PROJECT: names starting FIREBASE_ are reserved in a
 *   function's environment.
 * - The Auth emulator's unsigned tokens are accepted only inside the Functions emulator with
 *   an Auth emulator beside it, never in a deployed function, whatever its .env says.
 * - With no origins given, browsers may call from the Hosting site's two default domains.
 * - The caller's address is taken from X-Forwarded-For as Hosting leaves it, unless set.
 */
export function relayEnvFrom(env: Env, params: Env): Env {
  const projectId = env.GCLOUD_PROJECT || undefined;
  const inEmulator = env.FUNCTIONS_EMULATOR === 'true' && Boolean(env.FIREBASE_AUTH_EMULATOR_HOST);
  const origins =
    params.RELAY_ALLOWED_ORIGINS ||
    (projectId ? `https://${projectId}.web.app,https://${projectId}.firebaseapp.com` : '');
  return {
    ...env,
    ...params,
    FIREBASE_PROJECT_ID: projectId,
    RELAY_ALLOW_EMULATOR_TOKENS: inEmulator ? 'true' : 'false',
    RELAY_ALLOWED_ORIGINS: origins,
    RELAY_CLIENT_ADDRESS_SOURCE: env.RELAY_CLIENT_ADDRESS_SOURCE || HOSTED_CLIENT_ADDRESS_SOURCE,
  };
}

/** The address of the project's limits database, which the deploy creates (us-central1). */
export const limitsDatabaseUrl = (projectId: string) =>
  `https://${limitsDatabaseName(projectId)}.firebaseio.com`;

/**
 * The relay's settings in the function, with the shared counts in a Realtime Database of
 * their own. `openCounts` gets the database's address: RELAY_LIMITS_DATABASE_URL when set (a
 * database outside us-central1 has an address of the form
 * https://<name>.<region>.firebasedatabase.app), else the project's limits database. In the
 * emulators the store takes FIREBASE_DATABASE_EMULATOR_HOST over that address and keeps only
 * its namespace. The REST form's credential is not needed here: the store signs in as the
 * function's own service account (functionCountStore.ts).
 */
export function relaySettingsInFunction(
  env: Env,
  params: Env,
  openCounts: (databaseUrl: string) => SharedCountStore,
  consumeAppCheckToken?: AppCheckTokenConsumer,
): RelaySettings {
  const {
    RELAY_LIMITS_DATABASE_URL: databaseUrl,
    RELAY_LIMITS_DATABASE_AUTH: _restCredential,
    ...relayEnv
  } = relayEnvFrom(env, params);
  const settings = relaySettingsFromEnv(relayEnv);
  const projectId = settings.projectId;
  return {
    ...settings,
    // With RELAY_APP_CHECK_SINGLE_USE, firebase-admin marks each token used with App Check.
    appCheck: settings.appCheck?.singleUse
      ? { ...settings.appCheck, consumeToken: consumeAppCheckToken }
      : settings.appCheck,
    limits: {
      ...settings.limits,
      store: openCounts(databaseUrl || limitsDatabaseUrl(projectId)),
    },
  };
}
