/** A credential the database takes as the admin's. */
export type AdminCredential =
  /** Sent as `auth`: a database secret, or "owner" on an emulator or the local stack. */
  | string
  /** Sent as `access_token`: an OAuth token of an account that may use the database. */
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

  async function urlOf(segments: readonly string[], params: Record<string, string>) {
    const url = new URL(base);
    const path = segments.map((segment) => encodeURIComponent(segment)).join('/');
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path}.json`;
    const credential = options.adminCredential;
    if (typeof credential === 'string') url.searchParams.set('auth', credential);
    else url.searchParams.set('access_token', (await credential()).accessToken);
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    return url.href;
  }

  return {
    async request(segments, init = {}) {
      const response = await fetch(await urlOf(segments, init.params ?? {}), {
        method: init.method ?? 'GET',
        ...(init.body === undefined
          ? {}
          : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(init.body) }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await response.text();
      // The status only: the URL holds the credential, and the body is the database's own.
      if (!response.ok) throw new Error(`${label} answered ${response.status}`);
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
  };
}
