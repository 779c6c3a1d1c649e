import { afterEach, describe, expect, it } from 'vitest';

import { encodePortraitJpeg } from './portrait';
import { type PortraitEncoder, startPortraitEncoder } from './portraitEncoder';

let encoder: PortraitEncoder | undefined;
afterEach(async () => {
  await encoder?.close();
  encoder = undefined;
});

describe('the portrait encoder', () => {
  it('makes on its worker the same bytes as drawing here, several at once', async () => {
    encoder = startPortraitEncoder();
    const ids = [0, 7, 399];
    const made = await Promise.all(ids.map((id) => encoder!.encode(id, `L${id}`)));
    made.forEach((bytes, i) =>
      expect(bytes.equals(encodePortraitJpeg(ids[i], `L${ids[i]}`))).toBe(true),
    );
    expect(encoder.counts).toEqual({ onWorker: 3, here: 0 });
  });

  it.each([
    ['its worker cannot load', () => startPortraitEncoder('/nonexistent/portraitWorker.ts')],
    [
      'it was closed',
      () => {
        const closed = startPortraitEncoder();
        void closed.close();
        return closed;
      },
    ],
  ])('still makes each picture when %s, on the calling thread', async (_case, start) => {
    encoder = start();
    const bytes = await encoder.encode(12, 'AB');
    expect(bytes.equals(encodePortraitJpeg(12, 'AB'))).toBe(true);
    expect(encoder.counts).toEqual({ onWorker: 0, here: 1 });
  });
});
