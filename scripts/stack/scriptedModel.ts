import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { flagMark, moderationResult } from '../../server/relay/testing/scriptedUpstream';

/**
 * A stand-in for the language model behind the relay, for browser tests. It answers every
 * chat-completions request at once and in character, unless the question asks otherwise:
 *   "#fail"        answers 500, as a broken provider would;
 *   "#slow=<ms>"   waits that long before answering;
 *   "#say=<category>" answers with a text the moderation flags in that category.
 * It answers the provider's moderation endpoint too: a text holding `[flag:<category>]` is
 * flagged in that category, and one holding "#modfail" gets a 500.
 * With `requiredKey`, it answers 401 to a request that does not carry that provider key, as
 * the real provider would.
 */
export interface ScriptedModel {
  url: string;
  close(): Promise<void>;
}

interface CompletionBody {
  messages?: { role?: string; content?: string }[];
}

function characterOf(instruction: string): string {
  const match = instruction.match(/as you are (.*?) from /);
  return match ? match[1].trim() : 'your character';
}

export async function startScriptedModel(
  port = 0,
  options: { requiredKey?: string } = {},
): Promise<ScriptedModel> {
  const server: Server = createServer((req, res) => {
    if (options.requiredKey && req.headers.authorization !== `Bearer ${options.requiredKey}`) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"error":{"message":"Incorrect API key provided (scripted)."}}');
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if ((req.url ?? '').startsWith('/v1/moderations')) {
        const input = String(
          (JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { input?: unknown }).input,
        );
        const failing = input.includes('#modfail');
        res.writeHead(failing ? 500 : 200, { 'content-type': 'application/json' });
        res.end(
          failing ? '{"error":{"message":"scripted"}}' : JSON.stringify(moderationResult(input)),
        );
        return;
      }
      let body: CompletionBody = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as CompletionBody;
      } catch {
        // answered below as a bad request
      }
      const system = body.messages?.find((m) => m.role === 'system')?.content ?? '';
      const question = body.messages?.find((m) => m.role === 'user')?.content ?? '';
      const delay = Number(question.match(/#slow=(\d+)/)?.[1] ?? 0);
      setTimeout(() => {
        if (!body.messages) {
          res.writeHead(400, { 'content-type': 'application/json' });
          res.end('{"error":{"message":"bad request"}}');
        } else if (question.includes('#fail')) {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end('{"error":{"message":"The model is down (scripted)."}}');
        } else {
          const said = question.match(/#say=([a-z/-]+)/)?.[1];
          const answer = said
            ? `${characterOf(system)} says something awful ${flagMark(said)}`
            : `${characterOf(system)} here! You asked: ${question}`.slice(0, 200);
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          res.end(
            JSON.stringify({
              id: 'chatcmpl-scripted',
              object: 'chat.completion',
              created: Math.floor(Date.now() / 1000),
              model: 'gpt-3.5-turbo',
              choices: [
                {
                  index: 0,
                  message: { role: 'assistant', content: answer },
                  finish_reason: 'stop',
                },
              ],
            }),
          );
        }
      }, delay);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
