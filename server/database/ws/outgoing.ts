import { splitIntoFrames } from './frames';

/**
 * One message for the websocket, shared by every connection it goes to: its frames are turned
 * into bytes once, and those same buffers wait in each connection's queue.
 */
export class OutgoingMessage {
  private framesCache: Buffer[] | null = null;
  private size = -1;

  constructor(readonly text: string) {}

  frames(): readonly Buffer[] {
    this.framesCache ??= splitIntoFrames(this.text).map((frame) => Buffer.from(frame, 'utf8'));
    return this.framesCache;
  }

  /** Its size in bytes; known without encoding when it is surely over `limit`. */
  bytesUpTo(limit: number): number {
    if (this.size >= 0) return this.size;
    if (this.text.length > limit) return this.text.length;
    this.size = this.frames().reduce((sum, frame) => sum + frame.length, 0);
    return this.size;
  }
}
