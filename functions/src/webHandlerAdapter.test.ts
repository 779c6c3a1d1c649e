import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Request as FunctionRequest } from 'firebase-functions/v2/https';
import type { Response as FunctionResponse } from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { clientAddressOf } from '../../server/relay/clientAddress';
import { memoryCountStore } from '../../server/relay/limits/sharedCountStore';
import { relaySettingsInFunction } from './relayEnv';
import { answerWithWebHandler } from './webHandlerAdapter';

const DEPLOYED = { GCLOUD_PROJECT: 'anime-ask-prod', K_SERVICE: 'completionrelay' };
const CALLER = '203.0.113.7';
/** The address Google's front end saw: Hosting's edge, which many callers share. */
const HOSTING_EDGE = '66.102.6.40';

let server: Server;
let port: number;

/**
 * A Node server that hands each request to the adapter as the platform does (the body read
 * into rawBody, Express's helpers) and answers with the address the relay would count, under
 * the function's settings with the environment given in the `x-test-env` header.
 */
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const platformRequest = Object.assign(req, {
        rawBody: Buffer.concat(chunks),
        protocol: 'http',
        originalUrl: req.url,
        get: (name: string) => req.headers[name.toLowerCase()] as string | undefined,
      }) as unknown as FunctionRequest;
      const env = JSON.parse(String(req.headers['x-test-env'] ?? '{}')) as Record<string, string>;
      const settings = relaySettingsInFunction({ ...DEPLOYED, ...env }, {}, memoryCountStore);
      void answerWithWebHandler(
        platformRequest,
        res as unknown as FunctionResponse,
        async (request, client) =>
          new Response(
            clientAddressOf(
              settings.clientAddressSource!,
              (name) => request.headers.get(name),
              client.socketAddress,
            ),
          ),
      );
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

/** Sends a request whose X-Forwarded-For lines are exactly `lines`, one header line each. */
function countedAddress(lines: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | string[]> = { 'x-test-env': JSON.stringify(env) };
    if (lines.length > 0) headers['x-forwarded-for'] = lines;
    const req = httpRequest(
      { host: '127.0.0.1', port, path: '/v1/chat/completions', method: 'POST', headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

describe("the caller's address the function counts", () => {
  it.each([
    ['a caller through Hosting', [`${CALLER}, ${HOSTING_EDGE}`], CALLER],
    [
      'a caller through Hosting who sent an address of its own',
      [`198.51.100.1, ${CALLER}, ${HOSTING_EDGE}`],
      CALLER,
    ],
    [
      'a caller through Hosting who sent several',
      [`10.0.0.1, 198.51.100.1,${CALLER},${HOSTING_EDGE}`],
      CALLER,
    ],
    [
      "a caller's own header arriving as a line of its own",
      ['198.51.100.1', `${CALLER}, ${HOSTING_EDGE}`],
      CALLER,
    ],
    [
      'an IPv6 caller through Hosting, by its /64',
      [`2001:db8:1:2:3:4:5:6, ${HOSTING_EDGE}`],
      '2001:db8:1:2::/64',
    ],
    // Called at the function's own address: the one hop is the caller, as the front end saw it,
    // but the hop before it would be whatever the caller sent, so such calls share one count.
    ["a call to the function's own address", [CALLER], 'unknown'],
    ['a request with no X-Forwarded-For', [], 'unknown'],
  ])('%s', async (_case, lines, expected) => {
    expect(await countedAddress(lines)).toBe(expected);
  });

  it.each([
    [
      'the n-th hop from the right when RELAY_CLIENT_ADDRESS_SOURCE says so',
      { RELAY_CLIENT_ADDRESS_SOURCE: 'x-forwarded-for:3' },
      '198.51.100.1',
    ],
    [
      "the connection's address, which the adapter passes on, with 'socket'",
      { RELAY_CLIENT_ADDRESS_SOURCE: 'socket' },
      '127.0.0.1',
    ],
  ])('is %s', async (_case, env, expected) => {
    expect(await countedAddress([`198.51.100.1, ${CALLER}, ${HOSTING_EDGE}`], env)).toBe(expected);
  });
});
