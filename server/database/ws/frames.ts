import { MAX_FRAME_CHARS } from '../limits';

export type FrameResult =
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'keepalive' }
  | { readonly kind: 'error'; readonly reason: string };

/**
 * Joins the SDK's frames into messages: a message longer than one frame is announced by a frame
 * holding only the number of frames that follow, and a lone "0" is a keep-alive.
 */
export class FrameAssembler {
  private parts: string[] | null = null;
  private expected = 0;
  private length = 0;

  constructor(private maxMessageChars: number) {}

  /** Changes the limit for what arrives from now on (it depends on who is signed in). */
  setMaxMessageChars(maxMessageChars: number): void {
    this.maxMessageChars = maxMessageChars;
  }

  push(frame: string): FrameResult {
    if (this.parts !== null) {
      this.parts.push(frame);
      this.length += frame.length;
      if (this.length > this.maxMessageChars) return this.fail('message too large');
      if (this.parts.length < this.expected) return { kind: 'incomplete' };
      const text = this.parts.join('');
      this.parts = null;
      return { kind: 'message', text };
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return { kind: 'keepalive' };
      if (count * MAX_FRAME_CHARS > this.maxMessageChars + MAX_FRAME_CHARS)
        return this.fail('too many frames');
      this.parts = [];
      this.expected = count;
      this.length = 0;
      return { kind: 'incomplete' };
    }
    if (frame.length > this.maxMessageChars) return this.fail('message too large');
    return { kind: 'message', text: frame };
  }

  private fail(reason: string): FrameResult {
    this.parts = null;
    return { kind: 'error', reason };
  }
}

/** Cuts text into frame-sized pieces, never between the halves of a surrogate pair. */
export function chunkText(text: string): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + MAX_FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

/**
 * Splits a message the way the SDK expects: a long one is announced by a frame holding the count
 * of frames that follow, which the SDK joins, wherever they were cut.
 */
export function splitIntoFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const frames = chunkText(text);
  return [String(frames.length), ...frames];
}
