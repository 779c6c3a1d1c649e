type Env = Readonly<Record<string, string | undefined>>;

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
  };
}
