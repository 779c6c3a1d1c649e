import { randomBytes } from 'node:crypto';

import { checkCredential, type CredentialPolicy } from '../auth/credentials';
import { ANONYMOUS, type Identity } from '../auth/identity';
import type { DatabaseCore, WriteIntent, WriteOutcome } from '../core/database';
import type { OutputAccount } from '../core/outputBudget';
import type { Listen, Subscriber } from '../core/subscriptions';
import { viewKey } from '../core/views';
import { DEFAULT_LIMITS, MAX_SDK_WRITE_BYTES, TOO_BIG_TO_READ, type ServerLimits } from '../limits';
import { InvalidPathError, parseLocation, parsePath, pathToString, type Path } from '../path';
import { InvalidQueryError, isDefaultQuery, parseQueryObject, type QueryFilter } from '../query';
import { FrameAssembler } from './frames';
import {
  authRevokedPush,
  controlErrorMessage,
  handshakeMessage,
  listenRevokedPush,
  PONG_MESSAGE,
  replyMessage,
} from './messages';
import { OnDisconnectQueue } from './onDisconnectQueue';
import { OutgoingMessage } from './outgoing';
import { SendQueue, type OutputScheduler, type QueuedSend } from './sendQueue';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  /** Sends a text frame; `done` runs once the data has left for the peer (or failed to). */
  send(data: Buffer, options: { binary: false }, done: (error?: Error) => void): void;
  close(code?: number, reason?: string): void;
  /** Drops the connection at once, with whatever is still waiting to be sent. */
  terminate(): void;
}

const OPEN = 1;
const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_TOO_BIG = 1009;
const CLOSE_NORMAL = 1000;
// Twice the write limit, so that an oversized write still gets a proper refusal.
const messageCharsFor = (writeBytes: number) => 2 * writeBytes;
// Before sign-in a connection has no business sending more than a sign-in and a few small reads.
const MAX_SIGNED_OUT_MESSAGE_CHARS = 64 * 1024;
const MAX_TIMER_MS = 2 ** 31 - 1;

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class BadRequest extends Error {}

/** The request's path; `orPriority` also takes one ending in ".priority" (setPriority()). */
function requirePath(body: Body, orPriority = false): Path {
  if (typeof body.p !== 'string') throw new BadRequest('Invalid path: missing');
  try {
    return orPriority ? parseLocation(body.p) : parsePath(body.p);
  } catch (error) {
    if (error instanceof InvalidPathError) throw new BadRequest(`Invalid path: ${error.message}`);
    throw error;
  }
}

function listenKey(path: Path, tag: number | null): string {
  return `${pathToString(path)}|${tag ?? 'default'}`;
}

const REFUSAL_TEXT: Readonly<Record<string, string>> = {
  permission_denied: 'Permission denied',
  datastale: 'Transaction hash does not match',
  too_big: TOO_BIG_TO_READ,
};

/** How a connection's output is counted and shared out with other connections. */
export interface SessionOutput {
  readonly account: OutputAccount;
  readonly scheduler: OutputScheduler;
}

/** One SDK connection: speaks the wire protocol, holds its listens, auth and onDisconnect writes. */
export class ClientSession implements Subscriber {
  private identity: Identity = ANONYMOUS;
  private readonly listenMap = new Map<string, Listen>();
  private readonly onDisconnect = new OnDisconnectQueue();
  private readonly frames = new FrameAssembler(MAX_SIGNED_OUT_MESSAGE_CHARS);
  private authExpiry: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly queue = new SendQueue((item) => this.transmit(item));
  /** Shares of the output budget for what was handed to the socket and is not yet sent. */
  private readonly inFlight = new Set<() => void>();

  constructor(
    private readonly socket: SocketLike,
    private readonly core: DatabaseCore,
    private readonly credentials: CredentialPolicy,
    private readonly log: (line: string) => void,
    private readonly output: SessionOutput,
    private readonly limits: ServerLimits = DEFAULT_LIMITS,
  ) {}

  start(host: string): void {
    this.core.addSubscriber(this);
    this.socket.send(handshakeMessage(host, randomBytes(12).toString('hex'), Date.now()));
    this.watchIdle();
  }

  /**
   * A signed-out connection that sends nothing (not even the SDK's keep-alive) for a while and
   * holds no listen and no onDisconnect write is closed; the SDK reconnects. One that holds
   * either is in use (a presence pattern with open rules) and stays.
   */
  private watchIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.identity.kind !== 'anonymous' || this.closed) return;
    this.idleTimer = setTimeout(() => {
      if (this.identity.kind !== 'anonymous' || this.closed) return;
      if (this.listenMap.size > 0 || this.onDisconnect.count > 0) return this.watchIdle();
      this.log('Closing a websocket that stayed signed out and idle');
      this.socket.close(CLOSE_NORMAL, 'signed out and idle');
    }, this.limits.signInTimeoutMs);
    this.idleTimer.unref();
  }

  private writeLimitBytes(): number {
    return this.identity.kind === 'admin' ? MAX_SDK_WRITE_BYTES : this.limits.maxBodyBytes;
  }

  listens(): Iterable<Listen> {
    return this.listenMap.values();
  }

  /**
   * Queues messages for the peer. A connection that lets more wait unread than its share of the
   * output budget (its own, its user's or its address's) is dropped, as is one sent a single
   * push larger than it may hold; the SDK reconnects.
   */
  deliver(messages: readonly OutgoingMessage[]): void {
    for (const message of messages) {
      if (this.socket.readyState !== OPEN || this.closed) return;
      const taken = this.output.account.take(
        this.identity,
        message.bytesUpTo(this.output.account.maxMessageBytes(this.identity)),
      );
      if (!taken.ok) {
        const pending = this.output.account.pending;
        this.log(
          taken.reason === 'too_big'
            ? `Closing a websocket sent a push larger than one connection may hold unread (${message.length} characters)`
            : `Closing a websocket that does not take what it is sent (${pending} bytes wait; the ${taken.holder}'s share is full)`,
        );
        this.socket.terminate();
        return;
      }
      this.output.scheduler.send(this.queue, { message, release: taken.release });
    }
  }

  private transmit(item: QueuedSend): void {
    if (this.socket.readyState !== OPEN || this.closed) return item.release();
    const frames = item.message.frames();
    this.inFlight.add(item.release);
    const done = () => {
      this.inFlight.delete(item.release);
      item.release();
    };
    frames.forEach((frame, i) =>
      this.socket.send(frame, { binary: false }, i === frames.length - 1 ? done : () => {}),
    );
  }

  private sendInOrder(...messages: string[]): void {
    this.sendMessagesInOrder(messages.map((text) => new OutgoingMessage(text)));
  }

  /** What this connection may still be sent before its share is full. */
  room(): number {
    return this.output.account.maxMessageBytes(this.identity) - this.output.account.pending;
  }

  private sendMessagesInOrder(messages: readonly OutgoingMessage[]): void {
    this.core.gate.send(() => this.deliver(messages));
  }

  private reply(requestId: number, status: string, data: unknown = ''): void {
    this.sendInOrder(replyMessage(requestId, status, data));
  }

  private abort(code: number, reason: string): void {
    this.log(`Closing a websocket: ${reason}`);
    this.deliver([new OutgoingMessage(controlErrorMessage(reason))]);
    this.socket.close(code, reason.slice(0, 120));
  }

  receiveFrame(frame: string): void {
    // A connection that was dropped may still have frames read before: they are not served.
    if (this.socket.readyState !== OPEN || this.closed) return;
    // Any frame, keep-alives and parts of a long message included, shows the peer is there.
    if (this.identity.kind === 'anonymous') this.watchIdle();
    const result = this.frames.push(frame);
    if (result.kind === 'error') return this.abort(CLOSE_TOO_BIG, result.reason);
    if (result.kind !== 'message') return;
    let message: unknown;
    try {
      message = JSON.parse(result.text);
    } catch {
      return this.abort(CLOSE_PROTOCOL_ERROR, 'malformed message: not JSON');
    }
    if (!isRecord(message) || !isRecord(message.d)) {
      return this.abort(CLOSE_PROTOCOL_ERROR, 'malformed message: expected {t, d}');
    }
    if (message.t === 'c') {
      if (message.d.t === 'p') this.deliver([new OutgoingMessage(PONG_MESSAGE)]);
      return;
    }
    if (message.t !== 'd')
      return this.abort(CLOSE_PROTOCOL_ERROR, 'malformed message: unknown layer');
    const { r, a, b } = message.d;
    if (typeof r !== 'number' || typeof a !== 'string' || (b !== undefined && !isRecord(b))) {
      return this.abort(CLOSE_PROTOCOL_ERROR, 'malformed request: expected {r, a, b}');
    }
    try {
      this.handleRequest(r, a, b ?? {}, result.text.length);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      this.reply(r, 'invalid_data', error.message);
    }
  }

  private handleRequest(r: number, action: string, body: Body, size: number): void {
    const now = Date.now();
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok');
      case 'auth':
      case 'gauth':
        return this.authenticate(r, body.cred, now);
      case 'unauth':
        this.changeIdentity(ANONYMOUS, now);
        return this.reply(r, 'ok');
      case 'g':
        return this.get(r, body, now);
      case 'q':
        return this.listen(r, body, now);
      case 'n':
        this.listenMap.delete(
          listenKey(requirePath(body), typeof body.t === 'number' ? body.t : null),
        );
        return this.reply(r, 'ok');
      case 'p':
      case 'm':
        return this.put(r, action, body, size, now);
      case 'o':
      case 'om':
        return this.registerOnDisconnect(r, action, body, size, now);
      case 'oc':
        this.onDisconnect.cancel(requirePath(body));
        return this.reply(r, 'ok');
      default:
        return this.reply(r, 'invalid_action', `Unknown action ${action}`);
    }
  }

  private authenticate(r: number, cred: unknown, now: number): void {
    const check =
      typeof cred === 'string'
        ? checkCredential(cred, this.credentials, now)
        : ({ ok: false, reason: 'invalid_token', message: 'Could not parse auth token.' } as const);
    if (!check.ok) {
      this.changeIdentity(ANONYMOUS, now);
      return this.reply(r, check.reason, check.message);
    }
    this.changeIdentity(check.identity, now);
    const { identity } = check;
    if (identity.kind === 'user') {
      this.reply(r, 'ok', {
        auth: identity.claims,
        expires: Math.floor(identity.expiresAtMs / 1000),
      });
    } else {
      this.reply(r, 'ok', { auth: null, admin: true });
    }
  }

  /** Switches identity and cancels the listens it may no longer read. */
  private changeIdentity(identity: Identity, now: number): void {
    this.identity = identity;
    this.frames.setMaxMessageChars(
      identity.kind === 'anonymous'
        ? MAX_SIGNED_OUT_MESSAGE_CHARS
        : messageCharsFor(this.writeLimitBytes()),
    );
    this.watchIdle();
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.authExpiry = null;
    if (identity.kind === 'user') {
      this.authExpiry = setTimeout(
        () => {
          this.changeIdentity(ANONYMOUS, Date.now());
          this.sendInOrder(authRevokedPush('expired_token', 'Auth token is expired.'));
        },
        Math.min(Math.max(identity.expiresAtMs - now, 0), MAX_TIMER_MS),
      );
      this.authExpiry.unref();
    }
    for (const [key, listen] of this.listenMap) {
      if (this.core.canRead(identity, listen.path, now)) continue;
      this.listenMap.delete(key);
      this.sendInOrder(
        listenRevokedPush(listen.path, listen.tag === null ? null : listen.queryObject),
      );
    }
  }

  private parseQuery(raw: unknown): QueryFilter | null {
    if (raw === undefined) return null;
    try {
      const filter = parseQueryObject(raw);
      return isDefaultQuery(filter) ? null : filter;
    } catch (error) {
      if (error instanceof InvalidQueryError || error instanceof InvalidPathError) {
        throw new BadRequest(`Invalid query: ${error.message}`);
      }
      throw error;
    }
  }

  /** True (and the request answered `too_big`) when the data is more than may wait unread. */
  private refusedAsTooBig(r: number, message: OutgoingMessage, what: string): boolean {
    const most = this.output.account.maxMessageBytes(this.identity);
    if (message.bytesUpTo(most) <= most) return false;
    this.log(
      `Refused ${what}: ${message.length} characters of data, more than ${most} bytes (too_big)`,
    );
    this.reply(r, 'too_big', REFUSAL_TEXT.too_big);
    return true;
  }

  private get(r: number, body: Body, now: number): void {
    const path = requirePath(body, true);
    if (!this.core.canRead(this.identity, path, now)) {
      return this.reply(r, 'permission_denied', REFUSAL_TEXT.permission_denied);
    }
    const query = this.parseQuery(body.q);
    const view = this.core.view(viewKey(path, query === null ? null : body.q), path, query);
    const answer = view.reply(r);
    if (this.refusedAsTooBig(r, answer, `a read of ${pathToString(path)}`)) return;
    this.sendMessagesInOrder([answer]);
  }

  private listen(r: number, body: Body, now: number): void {
    const path = requirePath(body);
    const tag = typeof body.t === 'number' ? body.t : null;
    const query = tag === null ? null : this.parseQuery(body.q);
    if (!this.core.canRead(this.identity, path, now)) {
      return this.reply(r, 'permission_denied', REFUSAL_TEXT.permission_denied);
    }
    const key = listenKey(path, tag);
    const cap = this.limits.maxListensPerConnection;
    if (this.identity.kind !== 'admin' && !this.listenMap.has(key) && this.listenMap.size >= cap) {
      const reason = `At most ${cap} listens per connection`;
      this.log(`Refused a listen at ${pathToString(path)}: ${reason} (too_many_listens)`);
      return this.reply(r, 'too_many_listens', reason);
    }
    const queryObject = body.q ?? null;
    const shared = viewKey(path, query === null ? null : queryObject);
    const view = this.core.view(shared, path, query);
    const messages: OutgoingMessage[] = [];
    // The SDK sends the hash of what it holds; when it matches, the data need not travel again.
    // It sends "" when it holds nothing, the hash of nothing: no need to hash the data then.
    const holdsIt = body.h === '' ? view.value === null : body.h === view.hash();
    if (!holdsIt) {
      const push = view.push(tag);
      if (this.refusedAsTooBig(r, push, `a listen at ${pathToString(path)}`)) return;
      messages.push(push);
    }
    this.listenMap.set(key, { path, tag, query, queryObject, viewKey: shared });
    // Without an index the hosted database filters on the client and says so; the SDK logs it.
    const unindexed = query !== null && this.core.missingIndex(path, query) !== null;
    messages.push(new OutgoingMessage(replyMessage(r, 'ok', unindexed ? { w: ['no_index'] } : {})));
    this.sendMessagesInOrder(messages);
  }

  private intentFor(action: string, body: Body, path: Path): WriteIntent {
    if (action === 'p' || action === 'o') {
      return {
        kind: 'set',
        path,
        data: body.d,
        ...(typeof body.h === 'string' && action === 'p' ? { expectedHash: body.h } : {}),
      };
    }
    return { kind: 'merge', path, data: body.d };
  }

  private replyToWrite(r: number, outcome: WriteOutcome): void {
    if (outcome.status === 'ok') return this.reply(r, 'ok');
    const text = outcome.status === 'invalid_data' ? outcome.message : REFUSAL_TEXT[outcome.status];
    this.reply(r, outcome.status, text);
  }

  private tooBig(r: number, size: number): boolean {
    if (size <= this.writeLimitBytes()) return false;
    this.reply(
      r,
      'too_big',
      'Data to write exceeds the maximum size that can be modified with a single request.',
    );
    return true;
  }

  private put(r: number, action: string, body: Body, size: number, now: number): void {
    if (this.tooBig(r, size)) return;
    const path = requirePath(body, true);
    this.replyToWrite(r, this.core.write(this.identity, this.intentFor(action, body, path), now));
  }

  private registerOnDisconnect(
    r: number,
    action: string,
    body: Body,
    size: number,
    now: number,
  ): void {
    if (this.tooBig(r, size)) return;
    const path = requirePath(body, true);
    const intent = this.intentFor(action, body, path);
    const { maxOnDisconnectWrites: most, maxOnDisconnectBytes: mostBytes } = this.limits;
    if (
      this.identity.kind !== 'admin' &&
      (this.onDisconnect.count >= most || this.onDisconnect.bytes + size > mostBytes)
    ) {
      const reason = `At most ${most} onDisconnect writes of ${mostBytes} bytes in all per connection`;
      this.log(
        `Refused an onDisconnect write at ${pathToString(path)}: ${reason} (too_many_ondisconnect_writes)`,
      );
      return this.reply(r, 'too_many_ondisconnect_writes', reason);
    }
    const prepared = this.core.prepare(this.identity, intent, now);
    if (prepared.status !== 'ok') return this.replyToWrite(r, prepared);
    this.onDisconnect.add({ identity: this.identity, intent, bytes: size });
    this.reply(r, 'ok');
  }

  /** The socket closed: stop listening and run the onDisconnect writes, unless the server stops. */
  handleClose(serverStopping: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.core.removeSubscriber(this);
    this.output.scheduler.forget(this.queue);
    for (const release of this.inFlight) release();
    this.inFlight.clear();
    if (this.authExpiry) clearTimeout(this.authExpiry);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (serverStopping) return;
    for (const { identity, intent } of this.onDisconnect.take()) {
      const outcome = this.core.write(identity, intent, Date.now());
      if (outcome.status !== 'ok') {
        this.log(
          `An onDisconnect write at ${pathToString(intent.path)} was refused: ${outcome.status}`,
        );
      }
    }
  }
}
