import { MAX_FRAME_CHARS } from '../limits';
import { chunkText } from './frames';

/** Data (JSON) that many messages carry, cut into frame-sized bytes once for all of them. */
export class SharedText {
  private chunksCache: Buffer[] | null = null;

  constructor(readonly text: string) {}

  chunks(): readonly Buffer[] {
    this.chunksCache ??= chunkText(this.text).map((chunk) => Buffer.from(chunk, 'utf8'));
    return this.chunksCache;
  }
}

const NOTHING = new SharedText('');

/**
 * One message for the websocket, shared by every connection it goes to: its frames are turned
 * into bytes once, and those same buffers wait in each connection's queue. A message around
 * shared data (a listen's data with its tag) reuses that data's frames, so a tag costs only its
 * own few bytes of envelope.
 */
export class OutgoingMessage {
  private framesCache: Buffer[] | null = null;
  private size = -1;
  readonly length: number;

  constructor(
    private readonly prefix: string,
    private readonly shared: SharedText = NOTHING,
    private readonly suffix = '',
  ) {
    this.length = prefix.length + shared.text.length + suffix.length;
  }

  /** The whole text (built anew; for tests and logs). */
  get text(): string {
    return this.prefix + this.shared.text + this.suffix;
  }

  frames(): readonly Buffer[] {
    if (this.framesCache !== null) return this.framesCache;
    if (this.length <= MAX_FRAME_CHARS) {
      this.framesCache = [Buffer.from(this.text, 'utf8')];
    } else {
      const own = (text: string) => chunkText(text).map((chunk) => Buffer.from(chunk, 'utf8'));
      const frames = [...own(this.prefix), ...this.shared.chunks(), ...own(this.suffix)];
      this.framesCache = [Buffer.from(String(frames.length), 'latin1'), ...frames];
    }
    return this.framesCache;
  }

  /** Its size in bytes; known without encoding when it is surely over `limit`. */
  bytesUpTo(limit: number): number {
    if (this.size >= 0) return this.size;
    if (this.length > limit) return this.length;
    this.size = this.frames().reduce((sum, frame) => sum + frame.length, 0);
    return this.size;
  }
}
