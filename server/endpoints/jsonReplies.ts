import { readRequestBodyWithin } from '../relay/boundedBody';
import { DEFAULT_BODY_TIMEOUT_MS } from '../relay/completionRelay';

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer that no cache keeps. */
export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store', ...headers },
  });
}

/** A refusal: `{"error":{"code","message"}}`. */
export function errorResponse(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
) {
  return jsonResponse(status, { error: { code, message } }, headers);
}

export const methodNotAllowed = () =>
  errorResponse(405, 'method_not_allowed', 'Use POST.', { allow: 'POST' });

/** The request's JSON body of at most `limit` bytes, or undefined when it is not that. */
export async function smallJsonBody(request: Request, limit: number): Promise<unknown> {
  // The relay's reader: a size and a time limit, and the rest of a refused body left unread.
  const read = await readRequestBodyWithin(request, limit, DEFAULT_BODY_TIMEOUT_MS);
  if (!read.ok) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(read.bytes)) as unknown;
  } catch {
    return undefined;
  }
}
