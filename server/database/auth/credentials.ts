import { createHash, timingSafeEqual } from 'node:crypto';

import { ADMIN, type Identity } from './identity';

export type CredentialCheck =
  | { readonly ok: true; readonly identity: Identity }
  | {
      readonly ok: false;
      readonly reason: 'invalid_token' | 'expired_token';
      readonly message: string;
    };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares secrets without leaking through timing how much of them matched. */
export function secretsEqual(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(segment)) return undefined;
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INVALID: CredentialCheck = {
  ok: false,
  reason: 'invalid_token',
  message: 'Could not parse auth token.',
};

/**
 * Checks an ID token from the Auth emulator: an unsigned JWT (alg "none", empty signature) whose
 * audience and issuer name this project, whose subject is a user id and which has not expired.
 */
export function verifyEmulatorIdToken(
  token: string,
  projectId: string,
  nowMs: number,
): CredentialCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return INVALID;
  const header = decodeSegment(parts[0]);
  const claims = decodeSegment(parts[1]);
  if (!isRecord(header) || header.alg !== 'none' || !isRecord(claims)) return INVALID;
  const { sub, aud, iss, exp } = claims;
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`) return INVALID;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) return INVALID;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return INVALID;
  if (exp * 1000 <= nowMs) {
    return { ok: false, reason: 'expired_token', message: 'Auth token is expired.' };
  }
  const firebase = isRecord(claims.firebase) ? claims.firebase : {};
  const provider =
    typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  return {
    ok: true,
    identity: { kind: 'user', uid: sub, provider, claims, expiresAtMs: exp * 1000 },
  };
}

export interface CredentialPolicy {
  readonly adminToken: string;
  readonly projectId: string;
  /** Take "owner" as the admin too, as the Firebase emulators do (local stack only). */
  readonly acceptOwner?: boolean;
}

/** The admin credential that firebase-admin and the SDKs send to an emulator. */
export const EMULATOR_OWNER_CREDENTIAL = 'owner';

/** Sorts a presented credential into the admin, a signed-in user, or a refusal. */
export function checkCredential(
  token: string,
  policy: CredentialPolicy,
  nowMs: number,
): CredentialCheck {
  if (secretsEqual(token, policy.adminToken)) return { ok: true, identity: ADMIN };
  if (policy.acceptOwner === true && token === EMULATOR_OWNER_CREDENTIAL) {
    return { ok: true, identity: ADMIN };
  }
  return verifyEmulatorIdToken(token, policy.projectId, nowMs);
}
