// Starts the local database from environment settings:
//   DATABASE_HOST (127.0.0.1), DATABASE_PORT (9000), DATABASE_DATA_DIR (.data/database),
//   DATABASE_ADMIN_TOKEN (required), FIREBASE_PROJECT_ID (demo-anime-ask),
//   DATABASE_NAMESPACE (<project>-default-rtdb), DATABASE_RULES (database.rules.json at the repo root).
import { join, resolve } from 'node:path';

import { DEFAULT_PROJECT_ID, startDatabaseServer } from './server';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const env = process.env;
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
    log: (line) => console.log(line),
    onFatal: () => process.exit(1),
  });
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => fail(`The database did not start: ${(error as Error).message}`));
