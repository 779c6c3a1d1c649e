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
  const codings = (response.headers['content-encoding'] ?? '')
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

async function readAtMost(
  response: http.IncomingMessage,
  limit: number,
): Promise<Buffer<ArrayBuffer> | undefined> {
  const stream = decoded(response);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > limit) {
      stream.destroy();
      response.destroy();
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function headerOf(response: http.IncomingMessage, name: string): string | null {
  const value = response.headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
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
  return (call) =>
    new Promise<UpstreamReply>((resolve, reject) => {
      const url = new URL(call.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new Error(`unsupported protocol ${url.protocol}`));
        return;
      }
      const body = typeof call.body === 'string' ? Buffer.from(call.body) : call.body;
      const client = url.protocol === 'https:' ? https : http;
      const outgoing = client.request(
        url,
        {
          method: 'POST',
          agent: agents[url.protocol],
          headers: {
            ...call.headers,
            'content-length': String(body.byteLength),
            'accept-encoding': 'gzip, deflate, br',
          },
          signal: call.signal,
        },
        (response) => {
          const status = response.statusCode ?? 0;
          if (REDIRECT_STATUSES.has(status) && response.headers.location) {
            response.destroy();
            reject(new Error('the model redirected'));
            return;
          }
          readAtMost(response, call.maxResponseBytes).then(
            (bytes) => resolve({ status, header: (name) => headerOf(response, name), body: bytes }),
            reject,
          );
        },
      );
      outgoing.once('error', reject);
      outgoing.end(body);
    });
}
