import { ALLOWED_HOSTS_SETTING, parseAllowedHosts } from '../localAccess/hostPolicy';
import { createNodeHttpTransport } from '../relay/nodeHttpTransport';
import { relaySettingsFromEnv, type RelaySettings } from '../relay/relaySettings';
import type { AppServerOptions } from './startAppServer';

export interface AppServerEnvOptions extends AppServerOptions {
  host: string;
  port: number;
  webRoot: string;
}

/**
 * Options from APP_HOST, APP_PORT, APP_WEB_ROOT and ALLOWED_HOSTS (host names it answers to
 * besides loopback and APP_HOST); unset or empty variables take defaults.
 */
export function appServerOptionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): AppServerEnvOptions {
  const port = env.APP_PORT ? Number(env.APP_PORT) : 8081;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`APP_PORT must be a port number (0-65535), got "${env.APP_PORT}"`);
  }
  return {
    host: env.APP_HOST || '127.0.0.1',
    port,
    webRoot: env.APP_WEB_ROOT || 'dist',
    allowedHosts: parseAllowedHosts(env[ALLOWED_HOSTS_SETTING]),
  };
}

/**
 * The completion relay's settings (listed in server/relay/relaySettings.ts). Browsers may call
 * it from this server's own origins, under both loopback names, unless RELAY_ALLOWED_ORIGINS
 * says otherwise.
 */
export function appRelaySettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): RelaySettings {
  const { port } = appServerOptionsFromEnv(env);
  const allowedOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const settings = relaySettingsFromEnv(env, { allowedOrigins });
  // On node, node's own HTTP client reaches the model for far less CPU than fetch.
  if (settings.upstream) settings.upstream.transport = createNodeHttpTransport();
  return settings;
}
