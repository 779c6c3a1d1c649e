import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { hostCheck } from '../localAccess/hostPolicy';
import { originCheck } from '../localAccess/origins';
import { accountStore } from './accountStore';
import { createEmulatorApp } from './emulatorApp';
import { privateClient } from './privateClient';
import { REFUSAL_MESSAGES, refusalOf, type FrontPolicy } from './requestPolicy';

export interface AuthFrontOptions {
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly projectId: string;
  /** Where the accounts are kept between runs. */
  readonly dataDir: string;
  /** The app's pages, as origins ("http://host:port"); tools that send none always may. */
  readonly allowedOrigins: readonly string[];
  /** Host names it answers to besides loopback and `host`. */
  readonly allowedHosts?: readonly string[];
  readonly log?: (line: string) => void;
  /** How long after a change the accounts are saved; default 1 s. */
  readonly saveDelayMs?: number;
}

export interface AuthFront {
  readonly url: string;
  readonly port: number;
  /** Saves the accounts now (they are saved shortly after every change, and on close). */
  save(): Promise<void>;
  close(): Promise<void>;
}

const READ_ONLY_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function refuse(res: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ error: { code: status, message, status: 'PERMISSION_DENIED' } });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.end(body);
}

/**
 * The stack's Auth address: the Auth emulator, in this process and listening nowhere, behind
 * the origin and host policy of the database. Accounts from the last run are restored before
 * it listens.
 */
export async function startAuthFront(options: AuthFrontOptions): Promise<AuthFront> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const saveDelayMs = options.saveDelayMs ?? 1000;
  const app = await createEmulatorApp(options.projectId);
  const store = accountStore(options.dataDir, options.projectId, privateClient(app));
  await store.restore();

  const policy: FrontPolicy = {
    hostAllowed: hostCheck([host, ...(options.allowedHosts ?? [])]),
    originAllowed: originCheck(options.allowedOrigins),
  };

  // One save at a time; a change during a save asks for another after it.
  let saving: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | null = null;
  const save = (): Promise<void> => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    saving = saving
      .then(() => store.save())
      .catch((error: unknown) => log(`Could not save the accounts: ${(error as Error).message}`));
    return saving;
  };
  const saveSoon = () => {
    timer ??= setTimeout(() => void save(), saveDelayMs);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const refusal = refusalOf(policy, req);
    if (refusal !== null) {
      log(`Refused (${refusal}) ${req.method} ${(req.url ?? '').split('?', 1)[0]}`);
      const message = REFUSAL_MESSAGES[refusal];
      return refuse(res, 403, message);
    }
    if (!READ_ONLY_METHODS.has(req.method ?? 'GET')) res.once('finish', saveSoon);
    app(req, res);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    save,
    close: () => {
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
        await save();
      })();
      return closing;
    },
  };
}
