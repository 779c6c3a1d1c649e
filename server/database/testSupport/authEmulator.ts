import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAuthFront } from '../../authFront/authFront';

export interface AuthEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * The Firebase Auth emulator as the stack runs it: in this process behind the Auth front, on a
 * port the system picks when it binds, with its accounts in a temp dir.
 */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const front = await startAuthFront({ port: 0, projectId, dataDir: dir, allowedOrigins: [] });
  return {
    url: front.url,
    stop: async () => {
      await front.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
