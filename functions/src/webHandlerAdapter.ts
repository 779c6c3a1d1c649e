import type { Request as FunctionRequest } from 'firebase-functions/v2/https';
import type { Response as FunctionResponse } from 'express';

import { sendWebResponse } from '../../server/app/http/webRequestAdapter';
import type { WebHandler } from '../../server/endpoints/webRouter';

const METHODS_WITHOUT_BODY = new Set(['GET', 'HEAD']);

/**
 * Answers a Cloud Functions (Express) request with a Web-standard handler. The platform has
 * read the body already, so the handler gets the raw bytes it kept; the handler's signal
 * fires when the caller goes away before the answer is sent. The headers go over line by line
 * as they came, so repeated X-Forwarded-For lines join in order; the connection's own address
 * goes along too, though on Cloud Run that is Google's front end, never the caller.
 */
export async function answerWithWebHandler(
  req: FunctionRequest,
  res: FunctionResponse,
  handler: WebHandler,
): Promise<void> {
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  const headers = new Headers();
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
  }
  const method = req.method ?? 'GET';
  const url = new URL(
    req.originalUrl || req.url || '/',
    `${req.protocol}://${req.get('host') ?? 'localhost'}`,
  );
  const body = METHODS_WITHOUT_BODY.has(method) ? undefined : new Uint8Array(req.rawBody ?? []);
  const response = await handler(new Request(url, { method, headers, body, signal: gone.signal }), {
    socketAddress: req.socket?.remoteAddress,
  });
  await sendWebResponse(response, res, method === 'HEAD');
}
