import { describe, expect, it } from 'vitest';

import { ADMIN } from '../auth/identity';
import { AccessPolicy } from '../rules/access';
import { compileRules } from '../rules/ruleTree';
import { DatabaseCore, type WriteJournal } from './database';
import { OutputGate } from './outputGate';

function deferred() {
  let resolve = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('the output gate', () => {
  it('sends at once when nothing waits for the disk, and otherwise in order after it', async () => {
    const gate = new OutputGate(() => {});
    const sent: string[] = [];
    gate.send(() => sent.push('before any write'));
    const first = deferred();
    const second = deferred();
    gate.noteWrite(first.promise);
    gate.send(() => sent.push('after first'));
    gate.noteWrite(second.promise);
    gate.send(() => sent.push('after second'));
    await settle();
    expect(sent).toEqual(['before any write']);

    first.resolve();
    await settle();
    expect(sent).toEqual(['before any write', 'after first']);
    second.resolve();
    await settle();
    expect(sent).toEqual(['before any write', 'after first', 'after second']);
  });

  it('reports a write that never became durable', async () => {
    const failures: unknown[] = [];
    const gate = new OutputGate((error) => failures.push(error));
    gate.noteWrite(Promise.reject(new Error('disk full')));
    await settle();
    expect(failures).toEqual([new Error('disk full')]);
  });
});

describe('the database answers only what is on disk', () => {
  it('holds back pushes to listeners and the answer to the writer until the journal has the write', async () => {
    const pending = deferred();
    const journal: WriteJournal = {
      append: () => pending.promise,
      shouldCompact: () => false,
      compact: () => {},
    };
    const core = new DatabaseCore(
      null,
      journal,
      new AccessPolicy(compileRules({ rules: {} })),
      () => {},
    );
    const delivered: string[][] = [];
    core.addSubscriber({
      listens: () => [{ path: ['a'], tag: null, query: null, queryObject: null, viewKey: '/a|' }],
      deliver: (m) => delivered.push(m.map((message) => message.text)),
      room: () => Infinity,
    });

    expect(core.write(ADMIN, { kind: 'set', path: ['a', 'b'], data: 1 }, 0).status).toBe('ok');
    let answered = false;
    core.gate.send(() => (answered = true));
    await settle();
    expect([answered, delivered]).toEqual([false, []]);

    pending.resolve();
    await settle();
    expect(answered).toBe(true);
    expect(delivered).toEqual([['{"t":"d","d":{"a":"d","b":{"p":"/a/b","d":1}}}']]);
  });
});
