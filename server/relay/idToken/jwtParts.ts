export interface JwtParts {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  /** The bytes the signature covers: `<header>.<payload>` as sent. */
  signedText: string;
  signature: Buffer;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** Far above a real ID token (about 1 KB), low enough to refuse junk before parsing it. */
export const MAX_TOKEN_LENGTH = 8192;

/** The three parts of a compact JWT, or undefined when it is not one. Checks nothing else. */
export function splitJwt(token: string): JwtParts | undefined {
  if (token.length > MAX_TOKEN_LENGTH) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return undefined;
  const header = decodeJsonObject(parts[0]);
  const claims = decodeJsonObject(parts[1]);
  if (!header || !claims) return undefined;
  return {
    header,
    claims,
    signedText: `${parts[0]}.${parts[1]}`,
    signature: Buffer.from(parts[2], 'base64url'),
  };
}

function decodeJsonObject(segment: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
