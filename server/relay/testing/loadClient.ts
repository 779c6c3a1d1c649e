import { Agent, request as httpRequest } from 'node:http';

import { appRequestBody } from './appRequest';
import type { UpstreamScript } from './scriptedUpstream';

/** How a question's ending steers the echoing model. */
export const MODEL_CUES = { failing: ' #fail', closing: ' #close', silent: ' #silent' } as const;

export function questionOf(body: string): string {
  return (JSON.parse(body) as { messages: { content: string }[] }).messages[1].content;
}

/**
 * A stand-in model that echoes each question, so every answer names the request it belongs
 * to; by the question's ending it fails, cuts the connection or never answers.
 */
export function echoingModel(onQuestion: (question: string) => void = () => undefined) {
  const script: UpstreamScript = (request, res) => {
    const question = questionOf(request.body);
    onQuestion(question);
    if (question.endsWith(MODEL_CUES.silent)) return;
    if (question.endsWith(MODEL_CUES.closing)) return void res.destroy();
    const failing = question.endsWith(MODEL_CUES.failing);
    res.writeHead(failing ? 500 : 200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify(
        failing
          ? { error: { message: 'scripted failure', type: 'server_error' } }
          : {
              choices: [{ index: 0, message: { role: 'assistant', content: `echo ${question}` } }],
            },
      ),
    );
  };
  return script;
}

export interface RelayAnswer {
  status: number;
  retryAfter: number;
  text: string;
}

/** One question over node's own client: lighter than fetch, so the relay gets the machine. */
export function askOverHttp(
  endpoint: string,
  agent: Agent,
  token: string,
  question: string,
): Promise<RelayAnswer> {
  const body = JSON.stringify(appRequestBody(question));
  const { hostname, port, pathname } = new URL(endpoint);
  return new Promise((resolve, reject) => {
    const headers = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${token}`,
    };
    const req = httpRequest(
      { agent, host: hostname, port, path: pathname, method: 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: Number(res.headers['retry-after'] ?? 0),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
