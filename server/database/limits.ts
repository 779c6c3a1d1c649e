/** Limits of the hosted Realtime Database that this server enforces the same way. */
export const MAX_KEY_BYTES = 768;
export const MAX_TREE_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
/** A single write from the admin's SDK over the websocket (others: ServerLimits.maxBodyBytes). */
export const MAX_SDK_WRITE_BYTES = 16 * 1024 * 1024;
/** A single REST request body from the admin (others: ServerLimits.maxBodyBytes). */
export const MAX_REST_WRITE_BYTES = 256 * 1024 * 1024;
/** The SDK splits longer websocket messages into frames of this many characters. */
export const MAX_FRAME_CHARS = 16384;

export interface ServerLimits {
  /** Largest request body or websocket write from a caller other than the admin. */
  readonly maxBodyBytes: number;
  /** Open connections (REST and websocket) from one address. */
  readonly maxConnectionsPerAddress: number;
  /** A websocket that neither signs in nor asks anything for this long is closed. */
  readonly signInTimeoutMs: number;
}

// The app's records are under a few kilobytes; 200 users of one test machine hold about 400
// connections at once (a websocket each and REST reads beside them).
export const DEFAULT_LIMITS: ServerLimits = {
  maxBodyBytes: 2 * 1024 * 1024,
  maxConnectionsPerAddress: 1000,
  signInTimeoutMs: 60_000,
};
