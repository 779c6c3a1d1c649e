/** Limits of the hosted Realtime Database that this server enforces the same way. */
export const MAX_KEY_BYTES = 768;
export const MAX_TREE_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
/** A single write from the admin's SDK over the websocket (others: ServerLimits.maxBodyBytes). */
export const MAX_SDK_WRITE_BYTES = 16 * 1024 * 1024;
/** A single REST request body from the admin (others: ServerLimits.maxBodyBytes). */
export const MAX_REST_WRITE_BYTES = 256 * 1024 * 1024;
/** The largest answer the admin may be sent, a read or a listen's data: the hosted limit. */
export const MAX_ADMIN_REPLY_BYTES = 256 * 1024 * 1024;
/** The SDK splits longer websocket messages into frames of this many characters. */
export const MAX_FRAME_CHARS = 16384;

export interface ServerLimits {
  /** Largest request body or websocket write from a caller other than the admin. */
  readonly maxBodyBytes: number;
  /** Open connections (REST and websocket) from one address. */
  readonly maxConnectionsPerAddress: number;
  /** A websocket that neither signs in nor asks anything for this long is closed. */
  readonly signInTimeoutMs: number;
  /**
   * Listens one websocket may hold at once; more are refused ("too_many_listens") and logged.
   * The hosted database sets no such count; this one is far above what any client attaches.
   */
  readonly maxListensPerConnection: number;
  /** onDisconnect writes one websocket may have queued, and their total size in bytes. */
  readonly maxOnDisconnectWrites: number;
  readonly maxOnDisconnectBytes: number;
  /**
   * Data sent to one connection and not yet taken by it; a connection that lets more pile up is
   * closed, since it holds the server's memory. A single answer larger than this is refused
   * (REST 400, `too_big` over the websocket); the admin's limit is MAX_ADMIN_REPLY_BYTES.
   */
  readonly maxSendBufferBytes: number;
  /** The same for all connections of one signed-in user together, and of one address. */
  readonly maxSendBufferBytesPerUser: number;
  readonly maxSendBufferBytesPerAddress: number;
}

// The app's records are under a few kilobytes; 200 users of one test machine hold about 400
// connections at once (a websocket each and REST reads beside them). A screen of the app holds
// a handful of listens and queues no onDisconnect write; other clients of a hosted database may
// hold thousands of either on one connection, so those counts only stop runaway loops.
export const DEFAULT_LIMITS: ServerLimits = {
  maxBodyBytes: 2 * 1024 * 1024,
  maxConnectionsPerAddress: 1000,
  signInTimeoutMs: 60_000,
  maxListensPerConnection: 10_000,
  maxOnDisconnectWrites: 10_000,
  maxOnDisconnectBytes: 4 * 1024 * 1024,
  maxSendBufferBytes: 16 * 1024 * 1024,
  // The suites and benches all connect from 127.0.0.1 and read what they are sent at once; a
  // few MiB wait at the most.
  maxSendBufferBytesPerUser: 64 * 1024 * 1024,
  maxSendBufferBytesPerAddress: 256 * 1024 * 1024,
};

/** The hosted database's words for a read larger than one answer may be. */
export const TOO_BIG_TO_READ =
  'Data requested exceeds the maximum size that can be accessed with a single request.';
