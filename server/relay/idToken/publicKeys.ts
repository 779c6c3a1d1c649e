import { createPublicKey, type KeyObject, X509Certificate } from 'node:crypto';

/** Where the project's token-signing keys come from, by key id (`kid`). */
export interface PublicKeySource {
  /** Undefined for an unknown id; throws `KeysUnavailableError` when none can be had. */
  keyFor(kid: string): Promise<KeyObject | undefined>;
}

export class KeysUnavailableError extends Error {}

/** Google's published signing keys of Firebase ID tokens, as JWKs. */
export const FIREBASE_ID_TOKEN_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Fixed keys, e.g. for tests or a platform that supplies them. */
export function fixedPublicKeys(keys: Readonly<Record<string, KeyObject>>): PublicKeySource {
  return { keyFor: async (kid) => (Object.hasOwn(keys, kid) ? keys[kid] : undefined) };
}

export interface RemotePublicKeysOptions {
  /** Answers either `{"keys":[JWK...]}` or `{"<kid>":"<PEM X.509 certificate>"...}`. */
  url: string;
  now?: () => number;
  /** A key id not in a fresh set makes a new fetch at most this often (keys rotate). */
  minRefetchIntervalMs?: number;
  fetchTimeoutMs?: number;
}

const FALLBACK_MAX_AGE_MS = 60_000;

interface KeySet {
  keys: ReadonlyMap<string, KeyObject>;
  /** When the last fetch was tried, whether or not it succeeded. */
  triedAt: number;
  expiresAt: number;
}

/**
 * Keys fetched from `url` and kept for the response's Cache-Control max-age. One fetch runs at a
 * time; when a refresh fails, the keys already held are used rather than refusing every token.
 */
export function remotePublicKeys(options: RemotePublicKeysOptions): PublicKeySource {
  const { url, now = Date.now, minRefetchIntervalMs = 30_000, fetchTimeoutMs = 5_000 } = options;
  let held: KeySet | undefined;
  let inFlight: Promise<KeySet> | undefined;

  function refresh(): Promise<KeySet> {
    inFlight ??= fetchKeySet(url, now, fetchTimeoutMs).finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  }

  return {
    async keyFor(kid) {
      const at = now();
      const fresh = held !== undefined && at < held.expiresAt;
      const mayRefetch = held === undefined || at - held.triedAt >= minRefetchIntervalMs;
      if (held && (held.keys.has(kid) ? fresh : !mayRefetch)) return held.keys.get(kid);
      try {
        held = await refresh();
      } catch (error) {
        if (!held) throw new KeysUnavailableError('signing keys unavailable', { cause: error });
        // Keep the old keys a little longer instead of refetching on every request.
        held = { ...held, triedAt: at, expiresAt: at + minRefetchIntervalMs };
      }
      return held.keys.get(kid);
    },
  };
}

async function fetchKeySet(url: string, now: () => number, timeoutMs: number): Promise<KeySet> {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`key set answered ${response.status}`);
  const keys = parseKeySet(await response.json());
  if (keys.size === 0) throw new Error('key set holds no usable key');
  const triedAt = now();
  return { keys, triedAt, expiresAt: triedAt + maxAgeMs(response.headers) };
}

function maxAgeMs(headers: Headers): number {
  const match = /(?:^|,)\s*max-age=(\d+)/i.exec(headers.get('cache-control') ?? '');
  return match ? Number(match[1]) * 1000 : FALLBACK_MAX_AGE_MS;
}

/** Unusable entries are skipped: one odd key must not cost the others. */
export function parseKeySet(body: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  if (typeof body !== 'object' || body === null) return keys;
  const jwks = (body as { keys?: unknown }).keys;
  const entries: [string, () => KeyObject][] = Array.isArray(jwks)
    ? jwks.flatMap((jwk: unknown) => jwkEntry(jwk))
    : Object.entries(body).flatMap(([kid, pem]: [string, unknown]) =>
        typeof pem === 'string' ? [[kid, () => new X509Certificate(pem).publicKey]] : [],
      );
  for (const [kid, load] of entries) {
    try {
      const key = load();
      if (key.asymmetricKeyType === 'rsa') keys.set(kid, key);
    } catch {
      // Not a key node can read.
    }
  }
  return keys;
}

function jwkEntry(jwk: unknown): [string, () => KeyObject][] {
  if (typeof jwk !== 'object' || jwk === null) return [];
  const { kid, kty, n, e } = jwk as Record<string, unknown>;
  if (typeof kid !== 'string' || kty !== 'RSA' || typeof n !== 'string' || typeof e !== 'string') {
    return [];
  }
  return [[kid, () => createPublicKey({ key: { kty, n, e }, format: 'jwk' })]];
}
