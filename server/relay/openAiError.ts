import type { RelayReply } from './relayCall';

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
export function openAiErrorReply(error: RelayError): RelayReply {
  const body = {
    error: {
      message: error.message,
      type: error.type ?? 'invalid_request_error',
      param: error.param ?? null,
      code: error.code,
    },
  };
  return jsonReply(error.status, body, error.headers);
}

/** A JSON answer that is never stored. */
export function jsonReply(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): RelayReply {
  return {
    status,
    headers: { 'content-type': JSON_CONTENT_TYPE, 'cache-control': 'no-store', ...headers },
    body: Buffer.from(JSON.stringify(value)),
  };
}
