/** A credential the database takes as the admin's. */
export type AdminCredential =
  /** Sent as `auth`: a database secret, or "owner" on an emulator or the local stack. */
  | string
  /** Sent as a bearer token: an OAuth access token of an account that may use the database. */
  | (() => Promise<{ accessToken: string }>);

export interface AdminRestOptions {
  /** The database's address, e.g. https://<name>.firebaseio.com, or a local one with `?ns=`. */
  databaseUrl: string;
  adminCredential: AdminCredential;
  timeoutMs?: number;
  /** What the errors call the database ("the counts database"). */
  label?: string;
}

/** The Realtime Database's REST form as the admin: one request per call, answered as JSON. */
export interface AdminRest {
  request(
    segments: readonly string[],
    init?: { method?: string; body?: unknown; params?: Record<string, string> },
  ): Promise<unknown>;
}

export function adminRest(options: AdminRestOptions): AdminRest {
  const base = new URL(options.databaseUrl);
  const timeoutMs = options.timeoutMs ?? 5_000;
  const label = options.label ?? 'the database';

  function urlOf(segments: readonly string[], params: Record<string, string>) {
    const url = new URL(base);
    const path = segments.map((segment) => encodeURIComponent(segment)).join('/');
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path}.json`;
    if (typeof options.adminCredential === 'string') {
      url.searchParams.set('auth', options.adminCredential);
    }
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    return url.href;
  }

  return {
    async request(segments, init = {}) {
      const credential = options.adminCredential;
      // An access token goes in a header, never in an address that a log might keep.
      const headers: Record<string, string> =
        typeof credential === 'string'
          ? {}
          : { authorization: `Bearer ${(await credential()).accessToken}` };
      if (init.body !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(urlOf(segments, init.params ?? {}), {
        method: init.method ?? 'GET',
        headers,
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await response.text();
      // The status only: the URL holds the credential, and the body is the database's own.
      if (!response.ok) throw new Error(`${label} answered ${response.status}`);
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
  };
}
