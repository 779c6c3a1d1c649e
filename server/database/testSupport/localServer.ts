import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { ServerLimits } from '../limits';
import { startDatabaseServer, type DatabaseServer } from '../server';

export const PROJECT_ID = 'demo-anime-ask';
export const NAMESPACE = `${PROJECT_ID}-default-rtdb`;
export const ADMIN_TOKEN = 'test-admin-token-0123456789';
export const RULES_PATH = resolve(__dirname, '..', '..', '..', 'database.rules.json');
/** Each user owns users/<uid> and chats/<uid> with no data rules: for protocol tests. */
export const OWNER_RULES_PATH = resolve(__dirname, 'ownerRules.json');
/** Anyone may read and write anything, as the SDK's own suites run. */
export const OPEN_RULES_PATH = resolve(__dirname, 'openRules.json');
/** Readable lists, some with `.indexOn` and some without: for query and index tests. */
export const QUERY_RULES_PATH = resolve(__dirname, 'queryRules.json');

export interface LocalServer extends DatabaseServer {
  readonly dataDir: string;
  /** Stops the server and removes its data. */
  dispose(): Promise<void>;
}

/** An in-process server on a free port with a fresh data directory and the project's rules. */
export async function startLocalServer(
  options: {
    dataDir?: string;
    compactAfterBytes?: number;
    rulesPath?: string;
    limits?: Partial<ServerLimits>;
    allowedOrigins?: readonly string[];
    acceptOwnerCredential?: boolean;
    log?: (line: string) => void;
  } = {},
): Promise<LocalServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'database-test-'));
  const server = await startDatabaseServer({
    port: 0,
    dataDir,
    rulesPath: options.rulesPath ?? RULES_PATH,
    adminToken: ADMIN_TOKEN,
    projectId: PROJECT_ID,
    ...(options.limits !== undefined ? { limits: options.limits } : {}),
    ...(options.log !== undefined ? { log: options.log } : {}),
    ...(options.allowedOrigins !== undefined ? { allowedOrigins: options.allowedOrigins } : {}),
    ...(options.acceptOwnerCredential !== undefined
      ? { acceptOwnerCredential: options.acceptOwnerCredential }
      : {}),
    ...(options.compactAfterBytes !== undefined
      ? { compactAfterBytes: options.compactAfterBytes }
      : {}),
  });
  return {
    ...server,
    dataDir,
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
