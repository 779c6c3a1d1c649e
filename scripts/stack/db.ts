// `npm run db -- get <path>` and friends: the running local stack's database, as the admin.
// Settings (environment): DATA_DIR (.data/local), the data folder of the stack to talk to.
import { join, resolve } from 'node:path';

import { runDbCommand, UsageError } from './dbCommand';
import { ROOT } from './constants';

runDbCommand(
  process.argv.slice(2),
  resolve(process.env.DATA_DIR ?? join(ROOT, '.data', 'local')),
).then(
  (output) => console.log(output),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
