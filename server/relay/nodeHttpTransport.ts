import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';

import type { UpstreamReply, UpstreamTransport } from './upstream';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function decoderFor(coding: string): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  switch (coding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/** The answer decoded as `fetch` would: each listed coding undone, last first; unknown ones left. */
function decoded(response: http.IncomingMessage): Readable {
  const listed = response.headers['content-encoding'];
  if (listed === undefined) return response;
  const codings = listed
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding && coding !== 'identity')
    .reverse();
  const decoders = codings.map(decoderFor);
  if (decoders.length === 0 || decoders.includes(null)) return response;
  let stream: Readable = response;
  for (const decoder of decoders as NonNullable<(typeof decoders)[number]>[]) {
    const source = stream;
    source.once('error', (error) => decoder.destroy(error));
    stream = source.pipe(decoder);
  }
  return stream;
}

/** The decoded answer, or undefined once it passes `limit` (then the connection is dropped). */
function readAtMost(
  response: http.IncomingMessage,
  limit: number,
): Promise<Buffer<ArrayBuffer> | undefined> {
  const stream = decoded(response);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      resolve(undefined);
      stream.destroy();
      response.destroy();
    });
    stream.once('end', () =>
      resolve((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)) as Buffer<ArrayBuffer>),
    );
    stream.once('error', reject);
    // A connection that breaks before the answer's end (after it, these change nothing).
    response.once('aborted', () => reject(new Error('the answer was cut off')));
    stream.once('close', () => reject(new Error('the answer closed before its end')));
  });
}

function headerOf(response: http.IncomingMessage, name: string): string | null {
  const value = response.headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

interface Target {
  client: typeof http | typeof https;
  agent: http.Agent;
  options: { protocol: string; hostname: string; port: string; path: string; auth?: string };
}

/**
 * Calls the model with node's own HTTP client over kept-alive connections. On a node server it
 * costs about a third of the CPU of `fetch` per call, which is most of what the relay spends.
 */
export function createNodeHttpTransport(): UpstreamTransport {
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  // The relay calls one address: its parts are worked out once, not on every call.
  const targets = new Map<string, Target | Error>();
  function targetOf(address: string): Target | Error {
    let target = targets.get(address);
    if (target === undefined) {
      const url = new URL(address);
      target =
        url.protocol === 'http:' || url.protocol === 'https:'
          ? {
              client: url.protocol === 'https:' ? https : http,
              agent: agents[url.protocol],
              options: {
                protocol: url.protocol,
                // A bracketed IPv6 literal is dialled without its brackets.
                hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
                port: url.port,
                path: `${url.pathname}${url.search}`,
                ...(url.username || url.password
                  ? {
                      auth: `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`,
                    }
                  : {}),
              },
            }
          : new Error(`unsupported protocol ${url.protocol}`);
      if (targets.size < 16) targets.set(address, target);
    }
    return target;
  }

  return (call) =>
    new Promise<UpstreamReply>((resolve, reject) => {
      let target: Target | Error;
      try {
        target = targetOf(call.url);
      } catch (error) {
        reject(error);
        return;
      }
      if (target instanceof Error) {
        reject(target);
        return;
      }
      if (call.cancellation.cancelled) {
        reject(new Error('cancelled before the call'));
        return;
      }
      const body = typeof call.body === 'string' ? Buffer.from(call.body) : call.body;
      let answered = false;
      const headers: http.OutgoingHttpHeaders = Object.assign({}, call.headers);
      headers['content-length'] = String(body.byteLength);
      headers['accept-encoding'] = 'gzip, deflate, br';
      const { options } = target;
      const outgoing = target.client.request(
        {
          protocol: options.protocol,
          hostname: options.hostname,
          port: options.port,
          path: options.path,
          auth: options.auth,
          method: 'POST',
          agent: target.agent,
          headers,
        },
        (response) => {
          // From here on the answer's own stream tells how the call ends.
          answered = true;
          const status = response.statusCode ?? 0;
          if (REDIRECT_STATUSES.has(status) && response.headers.location) {
            response.destroy();
            finish(new Error('the model redirected'));
            return;
          }
          readAtMost(response, call.maxResponseBytes).then(
            (bytes) =>
              finish(undefined, {
                status,
                header: (name) => headerOf(response, name),
                body: bytes,
              }),
            finish,
          );
        },
      );
      const unwatch = call.cancellation.watch(() => {
        outgoing.destroy(new Error('the call was cancelled'));
      });
      function finish(error: unknown, reply?: UpstreamReply): void {
        unwatch();
        if (reply) resolve(reply);
        else reject(error);
      }
      outgoing.on('error', (error) => {
        if (!answered) finish(error);
      });
      outgoing.end(body);
    });
}
