import { describe, expect, it } from 'vitest';

import { ADMIN } from '../auth/identity';
import { parseQueryObject } from '../query';
import { AccessPolicy } from '../rules/access';
import { compileRules } from '../rules/ruleTree';
import type { OutgoingMessage } from '../ws/outgoing';
import { DatabaseCore } from './database';
import type { Listen } from './subscriptions';
import { viewKey } from './views';

const settle = () => new Promise((resolve) => setImmediate(resolve));

function listenOf(tag: number, queryObject: Record<string, unknown>): Listen {
  const path = ['log'];
  return {
    path,
    tag,
    query: parseQueryObject(queryObject),
    queryObject,
    viewKey: viewKey(path, queryObject),
  };
}

describe('listens held by many connections', () => {
  it('are evaluated once per path and query, and every connection gets the same message', async () => {
    const core = new DatabaseCore(
      null,
      { append: () => Promise.resolve(), shouldCompact: () => false, compact: () => {} },
      new AccessPolicy(compileRules({ rules: {} })),
      () => {},
    );
    const log = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`e${100 + i}`, i]));
    core.write(ADMIN, { kind: 'set', path: ['log'], data: log }, 0);
    const queries = [
      { i: '.key', l: 5, vf: 'r' },
      { i: '.key', l: 10, vf: 'r' },
      { i: '.value', sp: 40 },
    ];
    const delivered: OutgoingMessage[][] = [];
    for (let connection = 0; connection < 300; connection++) {
      const listens = queries.map((q, i) => listenOf(i + 1, q));
      core.addSubscriber({
        listens: () => listens,
        deliver: (messages) => delivered.push([...messages]),
        room: () => Infinity,
      });
    }
    const key = viewKey(['log'], queries[0]);
    const first = core.view(key, ['log'], parseQueryObject(queries[0]));
    expect(core.view(key, ['log'], parseQueryObject(queries[0]))).toBe(first);

    core.write(ADMIN, { kind: 'set', path: ['log', 'e200'], data: 99 }, 0);
    await settle();
    expect(delivered).toHaveLength(300);
    expect(new Set(delivered.flat()).size).toBe(queries.length);
    expect(delivered.every((messages) => messages.every((m, i) => m === delivered[0][i]))).toBe(
      true,
    );
    expect(JSON.parse(delivered[0][0].text)).toEqual({
      t: 'd',
      d: {
        a: 'd',
        b: { p: '/log', t: 1, d: { e146: 46, e147: 47, e148: 48, e149: 49, e200: 99 } },
      },
    });
    // The view read before the write is gone; the next listen sees the new data.
    expect(core.view(key, ['log'], parseQueryObject(queries[0]))).not.toBe(first);
  });
});
