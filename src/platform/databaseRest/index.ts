import type { FirebaseApp } from 'firebase/app';

import { appCheckHeader, databaseEmulatorOf } from '../firebase';
import { DATABASE_WAIT_MS, within } from '../firebase/boundedWait';

/** The value the database replaces by its own clock when it stores it. */
export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;

/** How long a read started ahead stands in for one asked for later. */
export const READ_AHEAD_KEPT_MS = 10_000;

/** Reads started before anyone asked, each taken by the first `readPublic` of its address. */
const readsAhead = new Map<string, { startedAt: number; value: Promise<unknown> }>();

/**
 * The database's REST form: one HTTP request per read or write, no client library and no
 * connection to open first. Used where a screen needs a single read or write before the
 * database client has arrived.
 */
export class RestDatabase {
  private readonly base: string;
  private readonly namespace: string | null;

  /**
   * `waitMs` bounds each request: a phone's HTTP client has no time limit of its own, so a
   * request on a connection that died while the app slept would otherwise never end.
   */
  constructor(
    app: FirebaseApp,
    private readonly waitMs: number = DATABASE_WAIT_MS,
  ) {
    const address = app.options.databaseURL;
    if (!address) throw new Error('The Firebase app has no database address');
    const url = new URL(address);
    const emulator = databaseEmulatorOf(app);
    if (emulator) {
      // As the database client does: the emulator takes the namespace as a parameter.
      this.base = `http://${emulator.host}:${emulator.port}`;
      this.namespace = url.searchParams.get('ns') ?? url.hostname.split('.')[0];
    } else {
      this.base = `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
      this.namespace = url.searchParams.get('ns');
    }
  }

  private address(path: string, parameters: Record<string, string>): string {
    const query = new URLSearchParams(parameters);
    if (this.namespace !== null) query.set('ns', this.namespace);
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    return `${this.base}/${encoded}.json?${query}`;
  }

  /** Reads a value that the rules let anyone read; null when nothing is stored there. */
  readPublic(path: string): Promise<unknown> {
    const address = this.address(path, {});
    const ahead = readsAhead.get(address);
    readsAhead.delete(address);
    if (ahead && Date.now() - ahead.startedAt <= READ_AHEAD_KEPT_MS) return ahead.value;
    return this.fetchPublic(path, address);
  }

  /**
   * Starts the read of a public value that a screen is about to ask for, so that its first
   * `readPublic` finds it on its way, or done, instead of starting it then. Only that one
   * `readPublic` takes it, and only within READ_AHEAD_KEPT_MS; later ones read afresh.
   */
  readPublicAhead(path: string): void {
    const address = this.address(path, {});
    const value = this.fetchPublic(path, address);
    // A failure is the asker's to see; one that nobody asks for is not an unhandled one.
    value.catch(() => undefined);
    readsAhead.set(address, { startedAt: Date.now(), value });
  }

  private async fetchPublic(path: string, address: string): Promise<unknown> {
    // A plain GET: no credential and, without App Check, no headers of ours, so the browser
    // sends no preflight.
    const headers = await appCheckHeader('shared');
    return this.request(address, { headers }, `read of ${path}`);
  }

  /** Replaces the value at `path`, signed in with `idToken`; server values are resolved there. */
  async write(path: string, value: unknown, idToken: string): Promise<void> {
    const address = this.address(path, { auth: idToken, print: 'silent' });
    const init = {
      method: 'PUT',
      headers: await appCheckHeader('shared'),
      body: JSON.stringify(value),
    };
    await this.request(address, init, `write of ${path}`);
  }

  /** One request and its body, given up (and aborted) once `waitMs` have passed. */
  private request(address: string, init: RequestInit, what: string): Promise<unknown> {
    const abort = new AbortController();
    const answer = fetch(address, { ...init, signal: abort.signal }).then((response) =>
      bodyOf(response, what),
    );
    return within(answer, this.waitMs, `The ${what}`, () => abort.abort());
  }
}

async function bodyOf(response: Response, what: string): Promise<unknown> {
  const text = await response.text();
  if (response.ok) return text === '' ? null : (JSON.parse(text) as unknown);
  let reason = text;
  try {
    const parsed = JSON.parse(text) as { error?: unknown };
    if (typeof parsed.error === 'string') reason = parsed.error;
  } catch {
    // Not JSON: the text itself is the reason.
  }
  throw new Error(`The database refused the ${what} (${response.status}): ${reason}`);
}
