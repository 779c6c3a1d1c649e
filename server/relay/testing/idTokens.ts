import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';

export const PROJECT_ID = 'demo-relay-test';
export const KEY_ID = 'test-key-1';

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function newSigningKey(kid = KEY_ID): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, publicKey };
}

export type Claims = Record<string, unknown>;

/** The claims of a fresh, valid ID token of `uid` for PROJECT_ID. */
export function validClaims(uid: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims {
  return {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: nowSeconds - 10,
    user_id: uid,
    sub: uid,
    iat: nowSeconds - 10,
    exp: nowSeconds + 3600,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  };
}

function segment(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An RS256 ID token signed with `key`, as Firebase Authentication issues them. */
export function signedIdToken(claims: Claims, key: SigningKey, header: Claims = {}): string {
  const signedText = `${segment({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header })}.${segment(claims)}`;
  return `${signedText}.${sign('sha256', Buffer.from(signedText), key.privateKey).toString('base64url')}`;
}

/** An unsigned ID token as the Auth emulator issues them. */
export function emulatorIdToken(claims: Claims): string {
  return `${segment({ alg: 'none', typ: 'JWT' })}.${segment(claims)}.`;
}
