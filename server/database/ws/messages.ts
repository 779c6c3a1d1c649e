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
 * The same push for one filtered query, around its data already in JSON, so that listens of one
 * query share that text.
 */
export function taggedOverwritePush(path: Path, dataJson: string, tag: number): string {
  const p = JSON.stringify(pathToString(path));
  return `{"t":"d","d":{"a":"d","b":{"p":${p},"d":${dataJson},"t":${JSON.stringify(tag)}}}}`;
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
