import { pathToString, type Path } from '../path';
import type { DbNode } from '../value';

/** Text of the messages this server sends over the websocket, in the SDK's envelope. */
function dataMessage(body: unknown): string {
  return JSON.stringify({ t: 'd', d: body });
}

export function handshakeMessage(host: string, sessionId: string, now: number): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: now, v: '5', h: host, s: sessionId } } });
}

export const PONG_MESSAGE = JSON.stringify({ t: 'c', d: { t: 'o', d: {} } });

export function controlErrorMessage(text: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: text } });
}

export function replyMessage(requestId: number, status: string, data: unknown): string {
  return dataMessage({ r: requestId, b: { s: status, d: data } });
}

/** The value now at `path` (an overwrite); `tag` marks data for one filtered query. */
export function overwritePush(path: Path, value: DbNode | null, tag: number | null = null): string {
  const body =
    tag === null
      ? { p: pathToString(path), d: value }
      : { p: pathToString(path), d: value, t: tag };
  return dataMessage({ a: 'd', b: body });
}

/**
 * The envelope of a data push around its data in JSON (see OutgoingMessage): what goes before
 * and after it. `tag` marks data for one filtered query.
 */
export function overwritePushEnvelope(path: Path, tag: number | null): [string, string] {
  const p = JSON.stringify(pathToString(path));
  const t = tag === null ? '' : `,"t":${JSON.stringify(tag)}`;
  return [`{"t":"d","d":{"a":"d","b":{"p":${p},"d":`, `${t}}}}`];
}

/** The envelope of an "ok" reply around its data in JSON. */
export function dataReplyEnvelope(requestId: number): [string, string] {
  return [`{"t":"d","d":{"r":${JSON.stringify(requestId)},"b":{"s":"ok","d":`, '}}}'];
}

/** New values for some children (keys may be relative paths) of `path`. */
export function mergePush(path: Path, children: Readonly<Record<string, DbNode | null>>): string {
  return dataMessage({ a: 'm', b: { p: pathToString(path), d: children } });
}

/**
 * Cancels a listen. The SDK finds a filtered listen by joining the unique keys of the entries of
 * `q`, so a filtered listen's query object is sent inside an array.
 */
export function listenRevokedPush(path: Path, queryObject: unknown): string {
  const body: Record<string, unknown> = { p: pathToString(path), msg: 'permission_denied' };
  if (queryObject !== null) body.q = [queryObject];
  return dataMessage({ a: 'c', b: body });
}

export function authRevokedPush(status: string, explanation: string): string {
  return dataMessage({ a: 'ac', b: { s: status, d: explanation } });
}
