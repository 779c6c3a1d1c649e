import { chmodSync, mkdirSync } from 'node:fs';

// A stack's data folder holds every user's records and chats, the testers' accounts with their
// passwords in plain text, and the logs: it is the developer's alone, and so is each file the
// stack writes in it (0600).

import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../server/localAccess/privateModes';

export { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE };

/** Makes `dir` if need be, and narrows a folder an older run left readable by others. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(dir, PRIVATE_DIR_MODE);
}
