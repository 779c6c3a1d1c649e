import path from 'node:path';

import { appServerOptionsFromEnv } from './appServerEnv';
import { startAppServer } from './startAppServer';

async function main(): Promise<void> {
  const options = appServerOptionsFromEnv(process.env);
  const server = await startAppServer(options);
  console.log(`App server listening on ${server.url} (web root ${path.resolve(options.webRoot)})`);

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[app-server] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
