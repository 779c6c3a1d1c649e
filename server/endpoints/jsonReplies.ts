import { readAtMost } from '../relay/boundedBody';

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
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit || !request.body) return undefined;
  const bytes = await readAtMost(request.body, limit, true);
  if (!bytes) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}
