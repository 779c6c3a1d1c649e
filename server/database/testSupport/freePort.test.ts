import { describe, expect, it } from 'vitest';

import { ephemeralRangeStart, onFreePorts, portsBelowEphemeralRange } from './freePort';

const inUse = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });

describe('ports for servers told their port in advance', () => {
  it('lie below the range the system hands out for port 0', () => {
    const start = ephemeralRangeStart();
    for (let i = 0; i < 200; i++) {
      const first = portsBelowEphemeralRange(3);
      expect(first).toBeGreaterThanOrEqual(10_000);
      expect(first + 2).toBeLessThan(start);
    }
  });

  it.each([
    { case: 'chooses again after a port in use', outcomes: [inUse, 'up'], ends: 'up', calls: 2 },
    { case: 'gives up after its attempts', outcomes: [inUse, inUse, inUse], ends: inUse, calls: 3 },
    {
      case: 'passes on any other failure at once',
      outcomes: [new Error('bad settings'), 'up'],
      ends: new Error('bad settings'),
      calls: 1,
    },
  ])('$case', async ({ outcomes, ends, calls }) => {
    const tried: number[] = [];
    const started = onFreePorts(
      2,
      async (port) => {
        tried.push(port);
        const outcome = outcomes[tried.length - 1];
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      { attempts: 3 },
    );
    if (ends instanceof Error) await expect(started).rejects.toThrow(ends.message);
    else await expect(started).resolves.toBe(ends);
    expect(tried).toHaveLength(calls);
  });
});
