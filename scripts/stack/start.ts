// `npm start`: the app on the local stack. Settings (environment):
//   STACK_HOST (127.0.0.1), AUTH_EMULATOR_PORT (9099), DATABASE_PORT (9000), APP_PORT (8081),
//   DATA_DIR (.data/local), DATABASE_ADMIN_TOKEN (random per run when unset),
//   STACK_ALLOW_NETWORK ("true": a STACK_HOST beyond loopback is taken, with a warning, and the
//   services answer to this machine's addresses), STACK_ADVERTISED_HOST (with it: the name
//   phones reach this machine by, such as 10.0.2.2),
//   CHARACTER_PICTURES_DIR (unset: the drawn placeholders).
// Flag: --fresh starts from empty data.
import { join } from 'node:path';

import { pictureFolderFromEnv } from '../../server/app/pictures/pictureFolder';
import {
  ROOT,
  appSettingsFor,
  checkStackPorts,
  hostExposure,
  localWebRoot,
  networkHostNames,
  startStack,
  type StackPorts,
} from './index';
import { exportApp } from './webBuild';

function port(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got ${process.env[name]}`);
  }
  return value;
}

async function run(): Promise<void> {
  const host = process.env.STACK_HOST ?? '127.0.0.1';
  const warning = hostExposure(host, process.env);
  if (warning !== null) console.warn(`${warning}\n`);
  const ports: StackPorts = {
    auth: port('AUTH_EMULATOR_PORT', 9099),
    database: port('DATABASE_PORT', 9000),
    app: port('APP_PORT', 8081),
  };
  const dataDir = process.env.DATA_DIR ?? join(ROOT, '.data', 'local');
  const webRoot = localWebRoot(ports.app);
  const pictureFolder = await pictureFolderFromEnv(process.env);

  // Before the build: a second stack on the same ports must not rebuild what the first serves.
  await checkStackPorts(dataDir, host, ports);
  console.log('Exporting the web build for the local stack...');
  await exportApp('web', webRoot, appSettingsFor(host, ports));

  console.log('Starting the Auth emulator, the database and the app server...');
  const stack = await startStack({
    host,
    ports,
    dataDir,
    fresh: process.argv.includes('--fresh'),
    webRoot,
    adminToken: process.env.DATABASE_ADMIN_TOKEN,
    pictureFolder,
    allowedHosts: networkHostNames(process.env),
    // Every sign-in on the local stack is the Auth emulator's, whose tokens are unsigned.
    appEnv: { RELAY_ALLOW_EMULATOR_TOKENS: 'true' },
  });

  console.log('');
  console.log(`  App:            ${stack.urls.app}/`);
  console.log(`  Auth emulator:  ${stack.urls.auth}`);
  console.log(`  Database:       ${stack.urls.database}`);
  console.log(`  Pictures:       ${pictureFolder?.dir ?? 'drawn placeholders'}`);
  console.log(`  Data and logs:  ${stack.dataDir}`);
  console.log('');
  if (warning !== null) console.warn(`${warning}\n`);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping...');
    void stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
