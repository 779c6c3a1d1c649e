import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { CredentialPolicy } from './auth/credentials';
import { ADMIN } from './auth/identity';
import { DatabaseCore } from './core/database';
import { OutputBudget } from './core/outputBudget';
import { DEFAULT_LIMITS, MAX_FRAME_CHARS, MAX_REST_WRITE_BYTES, type ServerLimits } from './limits';
import { createPushIdGenerator } from './pushId';
import { hostCheck, refuseHost, refuseHostUpgrade } from '../localAccess/hostPolicy';
import { credentialsFor, originCheck, requestOrigin } from './origins';
import { createRestHandler } from './rest/restHandler';
import { splitRequestTarget } from './rest/restRequest';
import { AccessPolicy } from './rules/access';
import { loadRulesFile } from './rules/ruleTree';
import { DataStore } from './storage/dataStore';
import { ClientSession } from './ws/clientSession';
import { OutputScheduler } from './ws/sendQueue';

export interface DatabaseServerOptions {
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Default 9000; 0 picks a free port. */
  readonly port?: number;
  /** Where the snapshot and journals live. */
  readonly dataDir: string;
  /** A database.rules.json file. */
  readonly rulesPath: string;
  /** The credential with full access (bypasses the rules); at least 16 characters. */
  readonly adminToken: string;
  /** Default "demo-anime-ask"; ID tokens must be issued for it. */
  readonly projectId?: string;
  /** Default "<projectId>-default-rtdb". */
  readonly namespace?: string;
  readonly log?: (line: string) => void;
  /** Called when the journal cannot be written; the server has stopped by then. */
  readonly onFatal?: (error: unknown) => void;
  /** Journal size that triggers compaction into a snapshot; default 64 MiB. */
  readonly compactAfterBytes?: number;
  /** What callers other than the admin may use; see DEFAULT_LIMITS. */
  readonly limits?: Partial<ServerLimits>;
  /**
   * Web pages that may open a websocket or make REST requests, as origins ("http://host:port").
   * Clients that are no web page (the SDK in Node, curl) are not affected. Default: none.
   */
  readonly allowedOrigins?: readonly string[];
  /**
   * Also take the credential "owner" as the admin, as the Firebase emulators do, so that
   * firebase-admin can talk to this server; never from a web page. For a local stack on loopback
   * only; default false.
   */
  readonly acceptOwnerCredential?: boolean;
  /**
   * Host names the server answers to besides loopback and `host` (`*`: any). A request naming
   * another host is refused before anything of it is read. Default: none.
   */
  readonly allowedHosts?: readonly string[];
  /**
   * More databases on the same port, as a project's other instances: each has its own data,
   * rules and namespace, which requests name with `?ns=` (no `version` is seeded there).
   */
  readonly otherNamespaces?: readonly OtherNamespace[];
}

export interface OtherNamespace {
  readonly namespace: string;
  readonly dataDir: string;
  readonly rulesPath: string;
}

export interface DatabaseServer {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly namespace: string;
  close(): Promise<void>;
}

export const DEFAULT_PROJECT_ID = 'demo-anime-ask';
/** The version the database starts with: the app's own (a test holds it to package.json). */
export const SEEDED_VERSION = '1.0.13';
const CLOSE_GOING_AWAY = 1001;
// A frame holds at most 16384 characters of up to three bytes each.
const MAX_FRAME_BYTES = 4 * MAX_FRAME_CHARS;

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Starts the database: REST and the SDK's websocket protocol on one port. */
export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const namespace = options.namespace ?? `${projectId}-default-rtdb`;
  const log = options.log ?? (() => {});
  if (typeof options.adminToken !== 'string' || options.adminToken.length < 16) {
    throw new Error('The database needs an admin token of at least 16 characters');
  }
  const credentials: CredentialPolicy = {
    adminToken: options.adminToken,
    projectId,
    acceptOwner: options.acceptOwnerCredential === true,
  };
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const originAllowed = originCheck(options.allowedOrigins ?? []);
  const hostAllowed = hostCheck([host, ...(options.allowedHosts ?? [])]);
  const sessions = new Map<WebSocket, ClientSession>();
  let stopping: Promise<void> | null = null;
  const newPushId = createPushIdGenerator();

  const budget = new OutputBudget({
    perConnection: limits.maxSendBufferBytes,
    perUser: limits.maxSendBufferBytesPerUser,
    perAddress: limits.maxSendBufferBytesPerAddress,
  });
  const scheduler = new OutputScheduler();

  /** One database: its data, rules and REST form. */
  async function openNamespace(name: string, dataDir: string, rulesPath: string) {
    const policy = new AccessPolicy(loadRulesFile(rulesPath));
    const { store, root } = await DataStore.open(dataDir, {
      log,
      ...(options.compactAfterBytes !== undefined
        ? { compactAfterBytes: options.compactAfterBytes }
        : {}),
    });
    const core = new DatabaseCore(root, store, policy, (error) => {
      log(`Stopping: the journal could not be written (${(error as Error).message})`);
      void close().finally(() => options.onFatal?.(error));
    });
    const rest = createRestHandler(core, {
      budget,
      namespace: name,
      credentials,
      maxAdminBodyBytes: MAX_REST_WRITE_BYTES,
      maxBodyBytes: limits.maxBodyBytes,
      newPushId,
      originAllowed,
    });
    return { core, store, rest };
  }

  const main = await openNamespace(namespace, options.dataDir, options.rulesPath);
  const others = new Map<string, Awaited<ReturnType<typeof openNamespace>>>();
  for (const other of options.otherNamespaces ?? []) {
    others.set(
      other.namespace,
      await openNamespace(other.namespace, other.dataDir, other.rulesPath),
    );
  }
  const core = main.core;
  if (core.valueAt(['version']) === null) {
    core.write(ADMIN, { kind: 'set', path: ['version'], data: SEEDED_VERSION }, Date.now());
  }
  /** The database a request names with `?ns=`; the main one (which refuses other names) else. */
  const namespaceOf = (target: string | undefined) => {
    if (others.size === 0) return main;
    const ns = splitRequestTarget(target ?? '/')?.searchParams.get('ns');
    return (ns && others.get(ns)) || main;
  };

  const http = createServer((req, res) => {
    if (hostAllowed(req.headers.host)) return namespaceOf(req.url).rest(req, res);
    log(`Refused a request for host ${JSON.stringify(req.headers.host ?? null)}`);
    refuseHost(res);
  });
  // Connections per address, counted on the socket so that REST and websockets share one cap.
  const connectionsFrom = new Map<string, number>();
  http.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = connectionsFrom.get(address) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        () => socket.destroy(),
      );
      return;
    }
    connectionsFrom.set(address, open + 1);
    socket.once('close', () => {
      const left = (connectionsFrom.get(address) ?? 1) - 1;
      if (left <= 0) connectionsFrom.delete(address);
      else connectionsFrom.set(address, left);
    });
  });
  const websockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!hostAllowed(req.headers.host)) {
      log(`Refused a websocket for host ${JSON.stringify(req.headers.host ?? null)}`);
      return refuseHostUpgrade(socket);
    }
    const url = splitRequestTarget(req.url ?? '/');
    if (url === null || url.pathname !== '/.ws') return refuseUpgrade(socket, '404 Not Found');
    const origin = requestOrigin(req.headers);
    if (!originAllowed(origin)) {
      log(`Refused a websocket from origin ${JSON.stringify(origin)}`);
      return refuseUpgrade(socket, '403 Forbidden');
    }
    const ns = url.searchParams.get('ns');
    if (ns !== null && ns !== namespace && !others.has(ns)) {
      log(`Refused a websocket for namespace ${ns}; this server holds ${namespace}`);
      return refuseUpgrade(socket, '404 Not Found');
    }
    websockets.handleUpgrade(req, socket, head, (ws) => {
      const output = { account: budget.account(req.socket.remoteAddress ?? ''), scheduler };
      const session = new ClientSession(
        ws,
        ((ns !== null && others.get(ns)) || main).core,
        credentialsFor(credentials, origin),
        log,
        output,
        limits,
      );
      sessions.set(ws, session);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) {
          ws.close(1003, 'binary frames are not supported');
          return;
        }
        try {
          session.receiveFrame(data.toString());
        } catch (error) {
          // A fault handling one message must not take the server down; that connection ends.
          log(
            `Closing a websocket after an internal error: ${(error as Error).stack ?? String(error)}`,
          );
          ws.close(1011, 'internal error');
        }
      });
      ws.on('close', () => {
        sessions.delete(ws);
        session.handleClose(stopping !== null);
      });
      ws.on('error', (error) => log(`Websocket error: ${error.message}`));
      session.start(req.headers.host ?? `${host}:${port}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 9000, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;

  function close(): Promise<void> {
    stopping ??= (async () => {
      for (const [ws, session] of sessions) {
        session.handleClose(true);
        ws.close(CLOSE_GOING_AWAY, 'server stopping');
      }
      websockets.close();
      const httpClosed = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      for (const ws of sessions.keys()) ws.terminate();
      await httpClosed;
      await Promise.all([main, ...others.values()].map(({ store }) => store.close()));
    })();
    return stopping;
  }

  log(
    `Local Realtime Database server (accepts the Auth emulator's unsigned ID tokens; for development only) ` +
      `listening on ${url} for namespace ${namespace}, project ${projectId}, data in ${options.dataDir}`,
  );
  return { url, host, port, namespace, close };
}
