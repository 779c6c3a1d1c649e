// Starts the local database from environment settings:
//   DATABASE_HOST (127.0.0.1), DATABASE_PORT (9000), DATABASE_DATA_DIR (.data/database),
//   DATABASE_ADMIN_TOKEN (required), FIREBASE_PROJECT_ID (demo-anime-ask),
//   DATABASE_NAMESPACE (<project>-default-rtdb), DATABASE_RULES (database.rules.json at the repo root),
//   DATABASE_MAX_BODY_BYTES, DATABASE_MAX_CONNECTIONS_PER_ADDRESS, DATABASE_SIGN_IN_TIMEOUT_MS,
//   DATABASE_MAX_LISTENS_PER_CONNECTION, DATABASE_MAX_ONDISCONNECT_WRITES,
//   DATABASE_MAX_ONDISCONNECT_BYTES, DATABASE_MAX_SEND_BUFFER_BYTES, _PER_USER, _PER_ADDRESS
//   (see limits.ts), DATABASE_ALLOWED_ORIGINS (comma-separated web pages; none when unset),
//   DATABASE_ACCEPT_OWNER_CREDENTIAL ("true": the emulators' "owner" credential is the admin too),
//   ALLOWED_HOSTS (host names it answers to besides loopback and DATABASE_HOST; `*` for any).
//   DATABASE_OTHER_NAMESPACES (more databases on the port: "<namespace>=<rules file>,...", each
//   with its data in <data dir>/namespaces/<namespace>).
import { join, resolve } from 'node:path';

import { ALLOWED_HOSTS_SETTING, parseAllowedHosts } from '../localAccess/hostPolicy';
import { parseOrigins } from '../localAccess/origins';

import { DEFAULT_LIMITS, type ServerLimits } from './limits';
import { DEFAULT_PROJECT_ID, type OtherNamespace, startDatabaseServer } from './server';
import { stopOnSignals } from '../lifecycle/stopOnSignals';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function positiveInteger(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    fail(`${name} must be a positive integer, got ${raw}`);
  return value;
}

const LIMIT_SETTINGS: Readonly<Record<keyof ServerLimits, string>> = {
  maxBodyBytes: 'DATABASE_MAX_BODY_BYTES',
  maxConnectionsPerAddress: 'DATABASE_MAX_CONNECTIONS_PER_ADDRESS',
  signInTimeoutMs: 'DATABASE_SIGN_IN_TIMEOUT_MS',
  maxListensPerConnection: 'DATABASE_MAX_LISTENS_PER_CONNECTION',
  maxOnDisconnectWrites: 'DATABASE_MAX_ONDISCONNECT_WRITES',
  maxOnDisconnectBytes: 'DATABASE_MAX_ONDISCONNECT_BYTES',
  maxSendBufferBytes: 'DATABASE_MAX_SEND_BUFFER_BYTES',
  maxSendBufferBytesPerUser: 'DATABASE_MAX_SEND_BUFFER_BYTES_PER_USER',
  maxSendBufferBytesPerAddress: 'DATABASE_MAX_SEND_BUFFER_BYTES_PER_ADDRESS',
};

function limitsFromEnv(): ServerLimits {
  const keys = Object.keys(LIMIT_SETTINGS) as (keyof ServerLimits)[];
  const entries = keys.map((key) => {
    const name = LIMIT_SETTINGS[key];
    return [key, positiveInteger(name, process.env[name], DEFAULT_LIMITS[key])] as const;
  });
  return Object.fromEntries(entries) as Record<keyof ServerLimits, number>;
}

function otherNamespacesFrom(text: string, dataDir: string): OtherNamespace[] {
  return text
    .split(',')
    .filter((entry) => entry.trim() !== '')
    .map((entry) => {
      const [namespace, rulesPath] = entry.trim().split('=');
      if (!namespace || !/^[a-z0-9-]+$/.test(namespace) || !rulesPath) {
        fail(`DATABASE_OTHER_NAMESPACES takes "<namespace>=<rules file>,...", got "${entry}"`);
      }
      return {
        namespace,
        rulesPath: resolve(rulesPath),
        dataDir: join(dataDir, 'namespaces', namespace),
      };
    });
}

async function main(): Promise<void> {
  const env = process.env;
  const origins = parseOrigins(env.DATABASE_ALLOWED_ORIGINS);
  const adminToken =
    env.DATABASE_ADMIN_TOKEN ||
    fail('DATABASE_ADMIN_TOKEN must be set (any random string of 16+ characters).');
  const port = Number(env.DATABASE_PORT ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`DATABASE_PORT is not a port: ${env.DATABASE_PORT}`);
  const projectId = env.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;
  const server = await startDatabaseServer({
    host: env.DATABASE_HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.DATABASE_DATA_DIR || '.data/database'),
    rulesPath: resolve(env.DATABASE_RULES || join(__dirname, '..', '..', 'database.rules.json')),
    adminToken,
    projectId,
    namespace: env.DATABASE_NAMESPACE || `${projectId}-default-rtdb`,
    limits: limitsFromEnv(),
    ...(origins.length > 0 ? { allowedOrigins: origins } : {}),
    acceptOwnerCredential: env.DATABASE_ACCEPT_OWNER_CREDENTIAL === 'true',
    allowedHosts: parseAllowedHosts(env[ALLOWED_HOSTS_SETTING]),
    otherNamespaces: otherNamespacesFrom(
      env.DATABASE_OTHER_NAMESPACES ?? '',
      resolve(env.DATABASE_DATA_DIR || '.data/database'),
    ),
    log: (line) => console.log(line),
    onFatal: () => process.exit(1),
  });
  stopOnSignals(() => server.close());
}

main().catch((error: unknown) => fail(`The database did not start: ${(error as Error).message}`));
