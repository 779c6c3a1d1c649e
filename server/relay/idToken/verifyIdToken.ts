import { type KeyObject, verify } from 'node:crypto';

import { type JwtParts, splitJwt } from './jwtParts';
import { KeysUnavailableError, type PublicKeySource } from './publicKeys';

export type TokenCheck =
  { ok: true; uid: string } | { ok: false; status: 401 | 503; code: TokenFault; message: string };

export type TokenFault = 'missing_token' | 'invalid_token' | 'expired_token' | 'keys_unavailable';

export interface IdTokenVerifierOptions {
  projectId: string;
  keys: PublicKeySource;
  /** The Auth emulator's unsigned tokens (`alg: none`); for the local stack only. */
  allowEmulatorTokens: boolean;
  clockSkewSeconds?: number;
  now?: () => number;
}

export type IdTokenVerifier = (authorization: string | null) => Promise<TokenCheck>;

const MAX_UID_LENGTH = 128;
/** Tokens kept as already checked; the oldest goes first. A token is about 1 KB. */
const MAX_REMEMBERED_TOKENS = 10_000;

function refused(code: TokenFault, message: string): TokenCheck {
  return { ok: false, status: code === 'keys_unavailable' ? 503 : 401, code, message };
}

/** Checks `Authorization: Bearer <Firebase ID token>` and gives the user's uid. */
export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  const { projectId, keys, allowEmulatorTokens, clockSkewSeconds = 60, now = Date.now } = options;
  const issuer = `https://securetoken.google.com/${projectId}`;

  async function signatureFault(token: JwtParts): Promise<TokenCheck | undefined> {
    const { alg, kid } = token.header;
    if (alg === 'none') {
      if (!allowEmulatorTokens) return refused('invalid_token', 'Unsigned tokens are refused.');
      return token.signature.length === 0
        ? undefined
        : refused('invalid_token', 'An unsigned token carries no signature.');
    }
    if (alg !== 'RS256') return refused('invalid_token', 'The token must be signed with RS256.');
    if (typeof kid !== 'string') return refused('invalid_token', 'The token names no key.');
    let key: KeyObject | undefined;
    try {
      key = await keys.keyFor(kid);
    } catch (error) {
      if (error instanceof KeysUnavailableError) {
        return refused('keys_unavailable', 'The sign-in keys cannot be fetched; try again.');
      }
      throw error;
    }
    if (key?.asymmetricKeyType !== 'rsa') {
      return refused('invalid_token', 'The token is signed with an unknown key.');
    }
    const valid = verify('sha256', Buffer.from(token.signedText), key, token.signature);
    return valid ? undefined : refused('invalid_token', 'The token signature is not valid.');
  }

  // A user asks several questions with one token (it lives an hour): once its signature and
  // claims have passed, only its expiry can change, so the next requests skip the RSA check.
  const checked = new Map<string, { uid: string; exp: number }>();
  const expired = (exp: number) => exp <= now() / 1000 - clockSkewSeconds;

  function remember(text: string, uid: string, exp: number): void {
    if (checked.size >= MAX_REMEMBERED_TOKENS) {
      checked.delete(checked.keys().next().value as string);
    }
    checked.set(text, { uid, exp });
  }

  return async (authorization) => {
    const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
    if (!match) return refused('missing_token', 'Sign in first: no bearer token was sent.');
    const known = checked.get(match[1]);
    if (known) {
      if (!expired(known.exp)) return { ok: true, uid: known.uid };
      checked.delete(match[1]);
    }
    const token = splitJwt(match[1]);
    if (!token) return refused('invalid_token', 'The bearer token is not a JWT.');
    const fault = await signatureFault(token);
    if (fault) return fault;

    const { aud, iss, exp, iat, sub } = token.claims;
    const seconds = now() / 1000;
    if (aud !== projectId) return refused('invalid_token', 'The token is for another project.');
    if (iss !== issuer) return refused('invalid_token', 'The token has the wrong issuer.');
    if (typeof exp !== 'number' || typeof iat !== 'number') {
      return refused('invalid_token', 'The token lacks its times.');
    }
    if (expired(exp)) return refused('expired_token', 'The token expired.');
    if (iat > seconds + clockSkewSeconds) {
      return refused('invalid_token', 'The token was issued in the future.');
    }
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > MAX_UID_LENGTH) {
      return refused('invalid_token', 'The token names no user.');
    }
    remember(match[1], sub, exp);
    return { ok: true, uid: sub };
  };
}
