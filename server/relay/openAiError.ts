/** The `type` values of OpenAI's error bodies that the relay uses. */
export type OpenAiErrorType = 'invalid_request_error' | 'rate_limit_error' | 'server_error';

export interface RelayError {
  status: number;
  message: string;
  code: string;
  type?: OpenAiErrorType;
  /** The request field at fault, if any. */
  param?: string;
  headers?: Record<string, string>;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** An error in the shape OpenAI's clients parse: `{"error":{message,type,param,code}}`. */
export function openAiErrorResponse(error: RelayError): Response {
  const body = {
    error: {
      message: error.message,
      type: error.type ?? 'invalid_request_error',
      param: error.param ?? null,
      code: error.code,
    },
  };
  return new Response(JSON.stringify(body), {
    status: error.status,
    headers: { 'content-type': JSON_CONTENT_TYPE, 'cache-control': 'no-store', ...error.headers },
  });
}
