import type { KeyObject } from 'node:crypto';

import { createRemoteJWKSet, errors, type JWTVerifyGetKey } from 'jose';

import { KeysUnavailableError, type PublicKeySource } from './publicKeys';

export type KeyFailure = 'unavailable' | 'invalid' | 'expired' | 'fault';

/**
 * How a failed `jwtVerify` is answered: keys that could not be fetched are answered 503, a
 * token at fault 401, and anything else is a fault of the relay.
 */
export function keyFailureOf(error: unknown, keys?: PublicKeySource): KeyFailure {
  if (error instanceof KeysUnavailableError) return 'unavailable';
  if (error instanceof errors.JWTExpired) return 'expired';
  if (TOKEN_FAULTS.some((fault) => error instanceof fault)) return 'invalid';
  // A fetched key set fails by its fetch; a given key source only by the error above.
  return keys ? 'fault' : 'unavailable';
}

/** What jose throws for a token at fault; the rest (fetch failures and the like) is ours. */
const TOKEN_FAULTS = [
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
];

/** A key getter for `jwtVerify`: a key set fetched from `url` by jose, or the given source. */
export function keyGetter(
  keys: PublicKeySource | undefined,
  url: string | undefined,
): JWTVerifyGetKey {
  if (keys) {
    return async (header): Promise<KeyObject> => {
      const key = typeof header.kid === 'string' ? await keys.keyFor(header.kid) : undefined;
      if (!key) throw new errors.JWKSNoMatchingKey();
      return key;
    };
  }
  if (!url) throw new Error('A token check needs `keys` or a keys URL');
  return createRemoteJWKSet(new URL(url), {
    timeoutDuration: 5_000,
    // A key id not in the set makes a new fetch at most this often (keys rotate).
    cooldownDuration: 30_000,
    cacheMaxAge: 600_000,
  });
}
