import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the stand-in model saw of one request. */
export interface CapturedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** How the stand-in model answers; it may also hang or cut the connection. */
export type UpstreamScript = (request: CapturedRequest, res: ServerResponse) => void;

export interface ScriptedUpstream {
  url: string;
  captured: CapturedRequest[];
  /** Replaces the answer for the requests that follow. */
  script(next: UpstreamScript): void;
  close(): Promise<void>;
}

export const COMPLETION_BODY = {
  id: 'chatcmpl-scripted',
  object: 'chat.completion',
  created: 1_700_000_000,
  model: 'gpt-3.5-turbo-0125',
  choices: [
    {
      index: 0,
      message: { role: 'assistant', content: 'Scripted answer, in character.' },
      finish_reason: 'stop',
    },
  ],
  usage: { prompt_tokens: 120, completion_tokens: 8, total_tokens: 128 },
};

export const answerCompletion: UpstreamScript = (_request, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(COMPLETION_BODY));
};

/** A local HTTP server on a free loopback port that plays the language model. */
export async function startScriptedUpstream(
  initial: UpstreamScript = answerCompletion,
): Promise<ScriptedUpstream> {
  let current = initial;
  const captured: CapturedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      captured.push(request);
      current(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    captured,
    script(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
