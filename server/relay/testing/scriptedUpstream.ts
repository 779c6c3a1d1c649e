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

/** A text holding `[flag:<category>]` is flagged in that category by the stand-in moderation. */
export const flagMark = (category: string) => `[flag:${category}]`;

/** The provider's moderation answer for `input`, as the stand-ins play it. */
export function moderationResult(input: string) {
  const categories = [...input.matchAll(/\[flag:([a-z/-]+)\]/g)].map((match) => match[1]);
  return {
    id: 'modr-scripted',
    model: 'omni-moderation-latest',
    results: [
      {
        flagged: categories.length > 0,
        categories: Object.fromEntries(categories.map((category) => [category, true])),
        category_scores: Object.fromEntries(categories.map((category) => [category, 0.99])),
      },
    ],
  };
}

/** Answers moderation requests as the provider would, and the rest with `completion`. */
export function withModeration(completion: UpstreamScript = answerCompletion): UpstreamScript {
  return (request, res) => {
    if (request.path !== '/v1/moderations') return completion(request, res);
    const { input } = JSON.parse(request.body) as { input: string };
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(moderationResult(input)));
  };
}

/** A completion whose answer is `content`. */
export function answerWith(content: string): UpstreamScript {
  return (_request, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        ...COMPLETION_BODY,
        choices: [{ ...COMPLETION_BODY.choices[0], message: { role: 'assistant', content } }],
      }),
    );
  };
}
