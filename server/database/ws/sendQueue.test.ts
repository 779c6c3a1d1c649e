/*
 * Drives the scheduler with queues that record what they are given instead of writing to sockets.
 * All sends happen in one turn of the event loop, so what went out at once can be told from what
 * had to wait.
 */
import { describe, expect, it } from 'vitest';

import { OutgoingMessage } from './outgoing';
import { OutputScheduler, SendQueue } from './sendQueue';

/**
 * Waiting messages go out in `setImmediate` callbacks, about 4 MiB a turn, so twenty turns are
 * ample for 10 MiB.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('sending shared out between connections', () => {
  it("keeps each connection's order and lets a small answer past another's backlog", async () => {
    const scheduler = new OutputScheduler();
    const sent: string[] = [];
    let released = 0;
    const queue = (name: string) =>
      new SendQueue((item) => {
        sent.push(`${name}:${item.message.text.slice(0, 2)}`);
        item.release();
      });
    const busy = queue('busy');
    const other = queue('other');
    const send = (target: SendQueue, text: string) =>
      scheduler.send(target, { message: new OutgoingMessage(text), release: () => released++ });

    // About four of these fit the turn's 4 MiB and the rest wait, yet the two-character answer
    // below still goes out at once.
    for (let i = 0; i < 10; i++) send(busy, `${i}`.padEnd(1024 * 1024, 'x'));
    send(other, 'ok');
    const sentAtOnce = [...sent];
    await settle();

    expect(sentAtOnce).toContain('other:ok');
    expect(sentAtOnce.filter((entry) => entry.startsWith('busy')).length).toBeLessThan(10);
    expect(sent.filter((entry) => entry.startsWith('busy'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `busy:${i}x`),
    );
    expect(released).toBe(11);
  });

  it('gives back the share of what waited for a connection that is gone', () => {
    const scheduler = new OutputScheduler();
    let released = 0;
    // Transmitting releases nothing here, so the count comes from `forget` alone.
    const gone = new SendQueue(() => {});
    for (let i = 0; i < 10; i++) {
      scheduler.send(gone, {
        message: new OutgoingMessage('y'.repeat(1024 * 1024)),
        release: () => released++,
      });
    }
    const waiting = gone.items.length;
    expect(waiting).toBeGreaterThan(0);
    scheduler.forget(gone);
    expect(released).toBe(waiting);
    expect(gone.items).toEqual([]);
  });
});
