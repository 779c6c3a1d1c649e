import type { IncomingMessage, ServerResponse } from 'node:http';

import { checkCredential, type CredentialPolicy } from '../auth/credentials';
import { ANONYMOUS, type Identity } from '../auth/identity';
import type { DatabaseCore, WriteIntent, WriteOutcome } from '../core/database';
import type { OutputBudget } from '../core/outputBudget';
import { hashNode } from '../hash';
import { credentialsFor, requestOrigin } from '../origins';
import { InvalidPathError, pathToString, type Path } from '../path';
import { isDefaultQuery } from '../query';
import {
  childKeys,
  isParentNode,
  newObjectNode,
  plainValue,
  withoutOwnPriority,
  type DbNode,
} from '../value';
import {
  bearerToken,
  BodyTooLargeError,
  parseJsonBody,
  readBody,
  requestPath,
  RestError,
  splitRequestTarget,
} from './restRequest';
import { checkRestParams } from './restParams';
import { parseRestQuery, RestQueryError } from './restQuery';
import { TOO_BIG_TO_READ } from '../limits';

export interface RestSettings {
  readonly namespace: string;
  readonly credentials: CredentialPolicy;
  /** Largest body the admin may send. */
  readonly maxAdminBodyBytes: number;
  /** Largest body anyone else may send. */
  readonly maxBodyBytes: number;
  readonly newPushId: (now: number) => string;
  /** False for a web page (see requestOrigin) that may not use this server. */
  readonly originAllowed: (origin: string | null) => boolean;
  /** What may wait unread, shared with the websockets. */
  readonly budget: OutputBudget;
}

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'Content-Type, Authorization, X-Firebase-ETag, If-Match, X-HTTP-Method-Override, ' +
    'X-Firebase-AppCheck',
  'Access-Control-Expose-Headers': 'ETag',
  'Access-Control-Max-Age': '3600',
  Vary: 'Origin',
};

const NULL_ETAG = 'null_etag';
const INVALID_OBJECT =
  "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?";

interface Reply {
  readonly status: number;
  readonly body: string | null;
  readonly headers?: Readonly<Record<string, string>>;
}

const TOO_BIG =
  'Data to write exceeds the maximum size that can be modified with a single request.';
const UNREAD = 'Too much data sent to this client is still unread; read the earlier answers first';
// Answers this small are never held back: they cost less than the counting.
const COUNTED_FROM_BYTES = 1024;

function etagOf(value: DbNode | null): string {
  return value === null ? NULL_ETAG : hashNode(value);
}

function sendReply(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...reply.headers };
  if (reply.body !== null) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    headers['Cache-Control'] = 'no-cache';
  }
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? undefined);
}

function errorReply(status: number, message: string): Reply {
  return { status, body: JSON.stringify({ error: message }) };
}

function shallowCopy(value: DbNode | null): DbNode | null {
  if (!isParentNode(value)) return withoutOwnPriority(value);
  const shallow = newObjectNode();
  for (const key of childKeys(value)) {
    const child = value[key];
    shallow[key] = isParentNode(child) ? true : (withoutOwnPriority(child) as DbNode);
  }
  return shallow;
}

/** JSON of a value; priorities only with format=export, as hosted. */
function render(value: unknown, params: URLSearchParams): string {
  const shown = params.get('format') === 'export' ? value : plainValue(value as DbNode | null);
  return params.get('print') === 'pretty' ? JSON.stringify(shown, null, 2) : JSON.stringify(shown);
}

/** The REST API on `/<path>.json`, answering like the hosted service (status codes, error JSON). */
export function createRestHandler(core: DatabaseCore, settings: RestSettings) {
  const identify = (req: IncomingMessage, params: URLSearchParams, now: number): Identity => {
    const token = bearerToken(req, params);
    if (token === null) return ANONYMOUS;
    const credentials = credentialsFor(settings.credentials, requestOrigin(req.headers));
    const check = checkCredential(token, credentials, now);
    if (!check.ok) throw new RestError(401, check.message);
    return check.identity;
  };

  const refusal = (
    outcome: Exclude<WriteOutcome, { status: 'ok' }>,
    params: URLSearchParams,
    withEtag: boolean,
  ): Reply => {
    switch (outcome.status) {
      case 'permission_denied':
        return errorReply(401, 'Permission denied');
      case 'invalid_data':
        return errorReply(400, outcome.message);
      case 'datastale':
        // A failed if-match: the current value and its ETag, so the client can retry.
        return {
          status: 412,
          body: render(outcome.current, params),
          headers: withEtag ? { ETag: etagOf(outcome.current) } : {},
        };
    }
  };

  /**
   * Sends an answer within the output budget: one larger than a connection may hold unread is
   * refused (400, as hosted for a read that is too large), and one that would take the caller's
   * user or address over its share gets a 429; the share is given back once the peer has it.
   */
  const sendCounted = (res: ServerResponse, reply: Reply, identity: Identity): void => {
    const body = reply.body;
    if (body === null || body.length < COUNTED_FROM_BYTES) return sendReply(res, reply);
    const account = settings.budget.account(res.socket?.remoteAddress ?? '');
    const most = account.maxMessageBytes(identity);
    const bytes = body.length > most ? body.length : Buffer.byteLength(body, 'utf8');
    const taken = account.take(identity, bytes);
    if (!taken.ok) {
      return sendReply(
        res,
        taken.reason === 'too_big' ? errorReply(400, TOO_BIG_TO_READ) : errorReply(429, UNREAD),
      );
    }
    res.once('finish', taken.release);
    res.once('close', taken.release);
    sendReply(res, reply);
  };

  const handle = async (
    req: IncomingMessage,
    params: URLSearchParams,
    path: Path,
    caller: { identity: Identity },
  ): Promise<Reply | (() => Reply)> => {
    const override = req.headers['x-http-method-override'] ?? params.get('x-http-method-override');
    const method = (
      req.method === 'POST' && typeof override === 'string' ? override : (req.method ?? 'GET')
    ).toUpperCase();
    const ifMatch = req.headers['if-match'];
    if (typeof ifMatch === 'string' && method !== 'PUT' && method !== 'DELETE') {
      throw new RestError(400, 'if-match is only supported for PUT and DELETE requests');
    }
    const expectedHash =
      typeof ifMatch === 'string' ? (ifMatch === NULL_ETAG ? '' : ifMatch) : undefined;
    checkRestParams(params, req.headers.accept);
    // Who is asking decides how much may be sent, so the body is read only after that.
    const identity = identify(req, params, Date.now());
    caller.identity = identity;
    const body =
      method === 'PUT' || method === 'PATCH' || method === 'POST'
        ? await readBody(
            req,
            identity.kind === 'admin' ? settings.maxAdminBodyBytes : settings.maxBodyBytes,
            TOO_BIG,
          )
        : '';
    const now = Date.now();

    /** Writes now; the reply, built now as well, is sent once the write is on disk. */
    const write = (
      intent: WriteIntent,
      responseBody: (written: unknown) => unknown,
    ): (() => Reply) => {
      const outcome = core.write(identity, intent, now);
      let reply: Reply;
      if (outcome.status !== 'ok') {
        reply = refusal(outcome, params, expectedHash !== undefined);
      } else if (params.get('print') === 'silent') {
        reply = { status: 204, body: null };
      } else {
        const headers =
          expectedHash !== undefined ? { ETag: etagOf(core.valueAt(intent.path)) } : undefined;
        reply = { status: 200, body: render(responseBody(outcome.written), params), headers };
      }
      return () => reply;
    };

    switch (method) {
      case 'GET': {
        let query = parseRestQuery(params);
        const unindexed = query === null ? null : core.missingIndex(path, query);
        if (unindexed !== null) {
          return errorReply(
            400,
            `Index not defined, add ".indexOn": "${unindexed}", for path "${pathToString(path)}", to the rules`,
          );
        }
        if (query !== null && isDefaultQuery(query)) query = null;
        const outcome = core.read(identity, path, query, now);
        if (outcome.status !== 'ok') return errorReply(401, 'Permission denied');
        const value = params.get('shallow') === 'true' ? shallowCopy(outcome.value) : outcome.value;
        const headers =
          req.headers['x-firebase-etag'] === 'true' ? { ETag: etagOf(outcome.value) } : undefined;
        const text = params.get('print') === 'silent' ? null : render(value, params);
        return () => ({ status: text === null ? 204 : 200, body: text, headers });
      }
      case 'PUT':
        return write(
          {
            kind: 'set',
            path,
            data: parseJsonBody(body),
            ...(expectedHash !== undefined ? { expectedHash } : {}),
          },
          (written) => written,
        );
      case 'DELETE':
        return write(
          {
            kind: 'set',
            path,
            data: null,
            ...(expectedHash !== undefined ? { expectedHash } : {}),
          },
          () => null,
        );
      case 'PATCH': {
        const data = parseJsonBody(body);
        if (typeof data !== 'object' || data === null || Array.isArray(data))
          throw new RestError(400, INVALID_OBJECT);
        return write({ kind: 'merge', path, data }, (written) => written);
      }
      case 'POST': {
        const name = settings.newPushId(now);
        return write({ kind: 'set', path: [...path, name], data: parseJsonBody(body) }, () => ({
          name,
        }));
      }
      default:
        throw new RestError(405, `Method ${method} is not supported`);
    }
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    // Before anything is read or written, preflights and simple requests alike.
    const origin = requestOrigin(req.headers);
    if (!settings.originAllowed(origin)) {
      return sendReply(res, {
        ...errorReply(403, 'This origin may not use the database'),
        headers: { Connection: 'close' },
      });
    }
    if (origin !== null) res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS') return sendReply(res, { status: 204, body: null });
    const url = splitRequestTarget(req.url ?? '/');
    if (url === null) return sendReply(res, errorReply(400, 'Invalid path: Invalid token in path'));
    const ns = url.searchParams.get('ns');
    const caller: { identity: Identity } = { identity: ANONYMOUS };
    const reply = (result: Reply | (() => Reply)) => {
      // Answers that read or wrote data wait until earlier writes are on disk.
      if (typeof result === 'function') {
        core.gate.send(() => sendCounted(res, result(), caller.identity));
      } else sendReply(res, result);
    };
    let path: Path | null;
    try {
      path = requestPath(url.pathname);
    } catch (error) {
      return reply(
        error instanceof RestError
          ? errorReply(error.status, error.message)
          : errorReply(500, 'Internal error'),
      );
    }
    if (path === null) return reply(errorReply(404, 'Not found. REST requests go to /<path>.json'));
    if (ns !== null && ns !== settings.namespace) {
      return reply(
        errorReply(
          404,
          `Firebase error. The database ${ns} does not exist here; this server holds ${settings.namespace}.`,
        ),
      );
    }
    handle(req, url.searchParams, path, caller).then(reply, (error: unknown) => {
      if (error instanceof BodyTooLargeError) {
        // The rest of the body is not read: the connection ends after this answer.
        return reply({ ...errorReply(413, error.message), headers: { Connection: 'close' } });
      }
      if (error instanceof RestError) return reply(errorReply(error.status, error.message));
      if (error instanceof RestQueryError || error instanceof InvalidPathError)
        return reply(errorReply(400, error.message));
      return reply(errorReply(500, `Internal error: ${(error as Error).message}`));
    });
  };
}
