import type { OutgoingMessage } from './outgoing';

export interface QueuedSend {
  readonly message: OutgoingMessage;
  /** Gives back the message's share of the output budget once the peer has it. */
  readonly release: () => void;
}

/** What waits to be sent on one connection, in order. */
export class SendQueue {
  readonly items: QueuedSend[] = [];

  constructor(readonly transmit: (send: QueuedSend) => void) {}
}

// What the server writes to sockets in one turn of the event loop before it lets other requests
// in; a message of this size or less goes out at once when its connection has nothing waiting.
const SLICE_BYTES = 4 * 1024 * 1024;
const SMALL_BYTES = 4 * 1024;

/**
 * Shares the sending between connections: a change that sends much to many connections (one
 * guest's hundreds of listens) goes out in slices, one message per connection in turn, so that
 * other users' answers are not held behind it. Each connection's own order is kept.
 */
export class OutputScheduler {
  private sentThisTurn = 0;
  private turnEnding = false;
  private draining = false;
  private readonly waiting = new Set<SendQueue>();

  send(queue: SendQueue, item: QueuedSend): void {
    if (queue.items.length === 0) {
      const bytes = item.message.bytesUpTo(SLICE_BYTES);
      if (bytes <= SMALL_BYTES || this.sentThisTurn + bytes <= SLICE_BYTES) {
        this.transmit(queue, item, bytes);
        return;
      }
    }
    queue.items.push(item);
    this.waiting.add(queue);
    this.scheduleDrain();
  }

  /** The connection is gone: what waits for it is dropped. */
  forget(queue: SendQueue): void {
    this.waiting.delete(queue);
    for (const item of queue.items.splice(0)) item.release();
  }

  private transmit(queue: SendQueue, item: QueuedSend, bytes: number): void {
    this.sentThisTurn += bytes;
    if (!this.turnEnding) {
      this.turnEnding = true;
      setImmediate(() => {
        this.sentThisTurn = 0;
        this.turnEnding = false;
      });
    }
    queue.transmit(item);
  }

  private scheduleDrain(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    this.draining = false;
    while (this.sentThisTurn < SLICE_BYTES) {
      const next = this.waiting.values().next();
      if (next.done === true) break;
      const queue = next.value;
      this.waiting.delete(queue);
      const item = queue.items.shift();
      if (item === undefined) continue;
      // Back to the end of the line: every connection gets one message per round.
      if (queue.items.length > 0) this.waiting.add(queue);
      this.transmit(queue, item, item.message.bytesUpTo(Infinity));
    }
    if (this.waiting.size > 0) this.scheduleDrain();
  }
}
