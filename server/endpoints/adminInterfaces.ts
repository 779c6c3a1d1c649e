/**
 * What the account endpoints need of the outside world, as the admin: the Authentication
 * accounts and the Realtime Database past its rules. The app server gives them the Auth
 * emulator's admin REST API and our database's REST form; the Cloud Function gives them
 * firebase-admin.
 */
export interface AccountAdmin {
  /**
   * Disables the account and revokes its refresh tokens, so no new ID token can be had for it.
   * An account that is already gone is no fault: a repeated deletion finds it so.
   */
  disable(uid: string): Promise<void>;
  /** Deletes the account; one that is already gone is no fault. */
  delete(uid: string): Promise<void>;
}

/** The database as the admin. Paths are slash-separated keys without a leading slash. */
export interface AdminDatabase {
  /** The value at `path`, or null when there is none. */
  get(path: string): Promise<unknown>;
  /** Writes the value at `path`; `{".sv":"timestamp"}` stands for the server's time. */
  set(path: string, value: unknown): Promise<void>;
  /** A multi-path update under `path`: each key a relative path, a null value deleting it. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

/** The database's server value for its own clock. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

/** The checked uid of the caller, or a refusal with its status; the relay's verifier fits. */
export type CallerCheck =
  { ok: true; uid: string } | { ok: false; status: number; code: string; message: string };

export type CallerVerifier = (authorization: string | null) => Promise<CallerCheck>;
