import {
  decodeProtectedHeader,
  jwtVerify,
  UnsecuredJWT,
  type FlattenedJWSInput,
  type JWTHeaderParameters,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

import { keyFailureOf, keyGetter } from './joseChecks';
import { MAX_TOKEN_LENGTH } from './jwtParts';
import type { PublicKeySource } from './publicKeys';

export type TokenCheck =
  { ok: true; uid: string } | { ok: false; status: 401 | 503; code: TokenFault; message: string };

export type TokenFault = 'missing_token' | 'invalid_token' | 'expired_token' | 'keys_unavailable';

export interface IdTokenVerifierOptions {
  projectId: string;
  /** Where the signing keys come from; `keysUrl` (a JWK set) is fetched when this is absent. */
  keys?: PublicKeySource;
  keysUrl?: string;
  /** The Auth emulator's unsigned tokens (`alg: none`); for the local stack only. */
  allowEmulatorTokens: boolean;
  clockSkewSeconds?: number;
  now?: () => number;
}

export type IdTokenVerifier = (authorization: string | null) => Promise<TokenCheck>;

const MAX_UID_LENGTH = 128;
/** Tokens kept as already checked; the oldest goes first. A token is about 1 KB. */
const MAX_REMEMBERED_TOKENS = 10_000;
interface Remembered {
  uid: string;
  exp: number;
  /** How the signature was checked; undefined for an emulator token. */
  signedBy?: SignedBy;
}

/** The key that checked a signature, and what it was asked for by. */
interface SignedBy {
  key: unknown;
  header: JWTHeaderParameters;
  input: FlattenedJWSInput;
}

const COMPACT_JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

function refused(code: TokenFault, message: string): TokenCheck {
  return { ok: false, status: code === 'keys_unavailable' ? 503 : 401, code, message };
}

/**
 * Checks `Authorization: Bearer <Firebase ID token>` and gives the user's uid. The signature
 * and the standard claims are jose's to check (RS256 only, issuer, audience, expiry); the
 * Firebase ones it does not know (issue and sign-in times not in the future, a subject) are
 * checked here.
 */
export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  const { projectId, allowEmulatorTokens, clockSkewSeconds = 60, now = Date.now } = options;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const getKey = keyGetter(options.keys, options.keysUrl);

  /** The claims, and the key the signature was checked with (none for an emulator token). */
  async function claimsOf(
    token: string,
  ): Promise<{ claims: JWTPayload; signedBy?: SignedBy } | { refusal: TokenCheck }> {
    const claimChecks = {
      issuer,
      audience: projectId,
      clockTolerance: clockSkewSeconds,
      currentDate: new Date(now()),
      requiredClaims: ['exp', 'iat', 'sub', 'auth_time'],
    };
    let alg: unknown;
    try {
      alg = decodeProtectedHeader(token).alg;
    } catch {
      return { refusal: refused('invalid_token', 'The bearer token is not a JWT.') };
    }
    try {
      if (alg === 'none') {
        if (!allowEmulatorTokens) {
          return { refusal: refused('invalid_token', 'Unsigned tokens are refused.') };
        }
        return { claims: UnsecuredJWT.decode(token, claimChecks).payload };
      }
      let signedBy: SignedBy | undefined;
      const keyNoted: JWTVerifyGetKey = async (header, input) => {
        const key = await getKey(header, input);
        signedBy = { key, header, input };
        return key;
      };
      const verified = await jwtVerify(token, keyNoted, { ...claimChecks, algorithms: ['RS256'] });
      return { claims: verified.payload, signedBy };
    } catch (error) {
      switch (keyFailureOf(error, options.keys)) {
        case 'fault':
          throw error;
        case 'unavailable':
          return {
            refusal: refused('keys_unavailable', 'The sign-in keys cannot be fetched; try again.'),
          };
        case 'expired':
          return { refusal: refused('expired_token', 'The token expired.') };
        default:
          return {
            refusal: refused('invalid_token', 'The token is not a valid ID token of this project.'),
          };
      }
    }
  }

  // A user asks several questions with one token (it lives an hour): once its signature and
  // claims have passed, only its expiry and its signing key's place in the published set can
  // change, so the next requests check those two and skip the RSA check.
  const checked = new Map<string, Remembered>();
  const expired = (exp: number) => exp <= now() / 1000 - clockSkewSeconds;

  function remember(text: string, uid: string, exp: number, signedBy?: SignedBy): void {
    if (checked.size >= MAX_REMEMBERED_TOKENS) {
      checked.delete(checked.keys().next().value as string);
    }
    checked.set(text, { uid, exp, signedBy });
  }

  /** Whether the key that checked the token is still the one its key id gives. */
  async function stillSigned(signedBy: SignedBy | undefined): Promise<boolean> {
    if (signedBy === undefined) return true;
    try {
      return (await getKey(signedBy.header, signedBy.input)) === signedBy.key;
    } catch {
      return false;
    }
  }

  return async (authorization) => {
    const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
    if (!match) return refused('missing_token', 'Sign in first: no bearer token was sent.');
    const text = match[1];
    const known = checked.get(text);
    if (known) {
      if (!expired(known.exp) && (await stillSigned(known.signedBy))) {
        return { ok: true, uid: known.uid };
      }
      checked.delete(text);
    }
    if (text.length > MAX_TOKEN_LENGTH || !COMPACT_JWT.test(text)) {
      return refused('invalid_token', 'The bearer token is not a JWT.');
    }
    const checkedClaims = await claimsOf(text);
    if ('refusal' in checkedClaims) return checkedClaims.refusal;
    const { claims } = checkedClaims;

    const latest = now() / 1000 + clockSkewSeconds;
    const { iat, sub, exp } = claims;
    const authTime = claims.auth_time;
    if (typeof iat !== 'number' || iat > latest) {
      return refused('invalid_token', 'The token was issued in the future.');
    }
    if (typeof authTime !== 'number' || authTime > latest) {
      return refused('invalid_token', 'The token names a sign-in in the future.');
    }
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > MAX_UID_LENGTH) {
      return refused('invalid_token', 'The token names no user.');
    }
    remember(text, sub, exp as number, checkedClaims.signedBy);
    return { ok: true, uid: sub };
  };
}
