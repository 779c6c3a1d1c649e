import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** How a tool on this machine reaches the running stack's database as the admin. */
export interface AdminAccess {
  readonly url: string;
  readonly token: string;
}

const FILE = 'database-admin.json';

/**
 * Leaves the admin credential where the developer's own tools (`npm run db`) find it: in the
 * stack's data folder, readable by this user only. It is never printed.
 */
export function writeAdminAccess(dataDir: string, access: AdminAccess): void {
  const file = join(dataDir, FILE);
  // A file that exists keeps its mode on rewrite: made anew, it is created 0600.
  rmSync(file, { force: true });
  writeFileSync(file, JSON.stringify(access), { mode: 0o600, flag: 'wx' });
}

export function removeAdminAccess(dataDir: string): void {
  rmSync(join(dataDir, FILE), { force: true });
}

export function readAdminAccess(dataDir: string): AdminAccess {
  const file = join(dataDir, FILE);
  if (!existsSync(file)) {
    throw new Error(
      `No local stack is running with its data in ${dataDir}: start one with npm start ` +
        "(DATA_DIR names another stack's data folder).",
    );
  }
  const access = JSON.parse(readFileSync(file, 'utf8')) as Partial<AdminAccess>;
  if (typeof access.url !== 'string' || typeof access.token !== 'string') {
    throw new Error(`${file} is damaged: restart the stack to write it again.`);
  }
  return { url: access.url, token: access.token };
}
