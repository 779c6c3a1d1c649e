import { describe, expect, it } from 'vitest';

import { MAX_FRAME_CHARS } from '../limits';
import { FrameAssembler, splitIntoFrames } from './frames';
import { OutgoingMessage, SharedText } from './outgoing';

function reassemble(frames: string[]): string[] {
  const assembler = new FrameAssembler(1_000_000);
  const messages: string[] = [];
  for (const frame of frames) {
    const result = assembler.push(frame);
    if (result.kind === 'message') messages.push(result.text);
  }
  return messages;
}

describe('websocket frames', () => {
  it.each([
    ['a short message', '{"t":"d"}'],
    ['exactly one frame', 'x'.repeat(MAX_FRAME_CHARS)],
    ['several frames', 'y'.repeat(3 * MAX_FRAME_CHARS + 7)],
    [
      'a surrogate pair on a frame boundary',
      'z'.repeat(MAX_FRAME_CHARS - 1) + '🙂' + 'z'.repeat(10),
    ],
  ])('%s splits and joins back unchanged', (_name, message) => {
    const frames = splitIntoFrames(message);
    expect(frames.every((frame) => frame.length <= MAX_FRAME_CHARS)).toBe(true);
    expect(frames.every((frame) => !/[\uD800-\uDBFF]$/.test(frame))).toBe(true);
    expect(reassemble(frames)).toEqual([message]);
  });

  it.each([
    ['short', 'abc'],
    ['long', 'd'.repeat(2 * MAX_FRAME_CHARS) + '🙂' + 'e'.repeat(MAX_FRAME_CHARS)],
  ])('sends a message around %s shared data as frames that join back to it', (_name, data) => {
    const shared = new SharedText(data);
    const message = new OutgoingMessage('{"before":"', shared, '"}');
    const frames = message.frames().map((frame) => frame.toString('utf8'));
    expect(frames.every((frame) => frame.length <= MAX_FRAME_CHARS)).toBe(true);
    expect(reassemble(frames)).toEqual([`{"before":"${data}"}`]);
    expect(message.bytesUpTo(Infinity)).toBe(frames.reduce((n, f) => n + Buffer.byteLength(f), 0));
    // Another message around the same data reuses its bytes.
    const other = new OutgoingMessage('[', shared, ']').frames();
    if (data.length > MAX_FRAME_CHARS) expect(other[2]).toBe(message.frames()[2]);
  });

  it('treats a lone "0" as a keep-alive between messages', () => {
    expect(reassemble(['0', '{"a":1}', '0', '2', '{"b":', '2}'])).toEqual(['{"a":1}', '{"b":2}']);
  });

  it('refuses announced or accumulated messages over the limit', () => {
    expect(new FrameAssembler(MAX_FRAME_CHARS).push('999999').kind).toBe('error');
    const small = new FrameAssembler(MAX_FRAME_CHARS + 10);
    expect(small.push('2').kind).toBe('incomplete');
    expect(small.push('x'.repeat(MAX_FRAME_CHARS)).kind).toBe('incomplete');
    expect(small.push('x'.repeat(11)).kind).toBe('error');
  });
});
