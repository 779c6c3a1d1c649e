import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../localAccess/privateModes';
import { FIREBASE_TOOLS_VERSION } from './emulatorApp';
import type { PrivateReply } from './privateClient';

// The accounts are kept in the layout of firebase-tools' `--export-on-exit` (a metadata file
// and auth_export/accounts.json, config.json), so a folder written by either can be read by the
// other. The accounts file holds every tester's password in plain text: the folder is the
// developer's alone (0700) and so is every file in it (0600).

const METADATA_FILE = 'firebase-export-metadata.json';
const DEFAULT_EXPORT_PATH = 'auth_export';

type Send = (method: string, path: string, body?: string) => Promise<PrivateReply>;

interface Metadata {
  version?: string;
  auth?: { version?: string; path?: string };
}

function expectOk(what: string, reply: PrivateReply, ignoredError?: string): void {
  if (reply.status === 200) return;
  if (ignoredError !== undefined && reply.body.includes(`"${ignoredError}"`)) return;
  throw new Error(`${what}: the Auth emulator answered ${reply.status} ${reply.body}`);
}

async function writePrivate(path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  await writeFile(temporary, text, { mode: PRIVATE_FILE_MODE });
  await chmod(temporary, PRIVATE_FILE_MODE);
  await rename(temporary, path);
}

/** Narrows the modes of a folder written by an older run (or by firebase-tools). */
async function makePrivate(dir: string, exportDir: string): Promise<void> {
  await chmod(dir, PRIVATE_DIR_MODE);
  if (existsSync(exportDir)) await chmod(exportDir, PRIVATE_DIR_MODE);
  for (const file of [
    join(dir, METADATA_FILE),
    join(exportDir, 'accounts.json'),
    join(exportDir, 'config.json'),
  ]) {
    if (existsSync(file)) await chmod(file, PRIVATE_FILE_MODE);
  }
}

/** Saves and restores one project's accounts and emulator config in `dir`. */
export function accountStore(dir: string, projectId: string, send: Send) {
  const accountsRoute = `/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
  const configRoute = `/emulator/v1/projects/${projectId}/config`;

  async function exportDir(): Promise<string> {
    const metadataPath = join(dir, METADATA_FILE);
    if (!existsSync(metadataPath)) return join(dir, DEFAULT_EXPORT_PATH);
    const metadata = JSON.parse(await readFile(metadataPath, 'utf8')) as Metadata;
    return join(dir, metadata.auth?.path ?? DEFAULT_EXPORT_PATH);
  }

  return {
    /** Loads what the last run saved, if anything; the folder is made private either way. */
    async restore(): Promise<void> {
      await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      const from = await exportDir();
      await makePrivate(dir, from);
      const config = join(from, 'config.json');
      if (existsSync(config)) {
        expectOk(
          'Restoring the config',
          await send('PATCH', configRoute, await readFile(config, 'utf8')),
        );
      }
      const accounts = join(from, 'accounts.json');
      if (existsSync(accounts)) {
        const reply = await send(
          'POST',
          `${accountsRoute}/accounts:batchCreate`,
          await readFile(accounts, 'utf8'),
        );
        // An export of no accounts holds an empty list, which the emulator refuses by name.
        expectOk('Restoring the accounts', reply, 'MISSING_USER_ACCOUNT');
      }
    },

    /** Writes every account and the config, each file replaced whole. */
    async save(): Promise<void> {
      const accounts = await send('GET', `${accountsRoute}/accounts:batchGet?maxResults=-1`);
      expectOk('Saving the accounts', accounts);
      const config = await send('GET', configRoute);
      expectOk('Saving the config', config);
      await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      const to = join(dir, DEFAULT_EXPORT_PATH);
      await mkdir(to, { recursive: true, mode: PRIVATE_DIR_MODE });
      await writePrivate(join(to, 'accounts.json'), accounts.body);
      await writePrivate(join(to, 'config.json'), config.body);
      const metadata: Metadata = {
        version: FIREBASE_TOOLS_VERSION,
        auth: { version: FIREBASE_TOOLS_VERSION, path: DEFAULT_EXPORT_PATH },
      };
      await writePrivate(join(dir, METADATA_FILE), JSON.stringify(metadata, null, 2));
    },
  };
}
