// The local stack's Auth address: firebase-tools' Auth emulator behind the front. Settings:
//   AUTH_HOST (127.0.0.1), AUTH_PORT (9099), AUTH_DATA_DIR (.data/auth, the kept accounts),
//   AUTH_ALLOWED_ORIGINS (comma-separated pages of the app; none when unset),
//   FIREBASE_PROJECT_ID (demo-anime-ask),
//   ALLOWED_HOSTS (host names it answers to besides loopback and AUTH_HOST).
import { resolve } from 'node:path';

import { ALLOWED_HOSTS_SETTING, parseAllowedHosts } from '../localAccess/hostPolicy';
import { parseOrigins } from '../localAccess/origins';
import { startAuthFront } from './authFront';
import { stopOnSignals } from '../lifecycle/stopOnSignals';

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.AUTH_PORT ?? 9099);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`AUTH_PORT is not a port: ${env.AUTH_PORT}`);
  }
  const dataDir = resolve(env.AUTH_DATA_DIR || '.data/auth');
  const front = await startAuthFront({
    host: env.AUTH_HOST || '127.0.0.1',
    port,
    projectId: env.FIREBASE_PROJECT_ID || 'demo-anime-ask',
    dataDir,
    allowedOrigins: parseOrigins(env.AUTH_ALLOWED_ORIGINS),
    allowedHosts: parseAllowedHosts(env[ALLOWED_HOSTS_SETTING]),
    log: (line) => console.log(line),
  });
  console.log(`Auth emulator ready on ${front.url} (accounts kept in ${dataDir})`);
  stopOnSignals(() => front.close());
}

main().catch((error: unknown) => {
  console.error(`The Auth emulator did not start: ${(error as Error).message}`);
  process.exit(1);
});
