import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

export function sendPlainText(
  res: ServerResponse,
  status: number,
  text: string,
  extraHeaders: OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    ...extraHeaders,
  });
  res.end(body);
}

export function sendMethodNotAllowed(res: ServerResponse): void {
  sendPlainText(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD' });
}

export function isReadMethod(method: string | undefined): boolean {
  return method === 'GET' || method === 'HEAD';
}
