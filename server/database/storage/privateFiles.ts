import { chmod, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

// The journal and snapshot hold every user's records and chats: only the developer who runs
// the server may read them.

import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../localAccess/privateModes';

export { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE };

/** Makes `dir` if need be and narrows it and the files already in it (from older runs). */
export async function preparePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  await chmod(dir, PRIVATE_DIR_MODE);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isFile()) await chmod(join(dir, entry.name), PRIVATE_FILE_MODE);
  }
}
