import type { Path } from '../path';
import type { QueryFilter } from '../query';
import type { OutgoingMessage } from '../ws/outgoing';

export interface Listen {
  readonly path: Path;
  /** Set for filtered queries: the SDK's tag, echoed in their data pushes. */
  readonly tag: number | null;
  readonly query: QueryFilter | null;
  /** The query parameters as the client sent them. */
  readonly queryObject: unknown;
  /** Its path and query (see viewKey): listens with one key share their data. */
  readonly viewKey: string;
}

/** A connection that listens: it receives data pushes for changes under or above its listens. */
export interface Subscriber {
  listens(): Iterable<Listen>;
  deliver(messages: readonly OutgoingMessage[]): void;
  /** Bytes it may still be sent; more than this gets it dropped, so no more need be built. */
  room(): number;
}
