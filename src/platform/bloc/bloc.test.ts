import { afterEach, describe, expect, it, vi } from 'vitest';

import { Bloc, BlocActionState } from './bloc';

class Started {}
class Ticked {
  constructor(readonly label: string) {}
}
class Failed {}
class Unhandled {}
type CounterEvent = Started | Ticked | Failed | Unhandled;

class CounterState {
  constructor(readonly label: string) {}
}
class CounterNotice extends BlocActionState {
  constructor(readonly label: string) {
    super();
  }
}
type State = CounterState | CounterNotice;

const INITIAL = new CounterState('initial');
const SAME = new CounterState('same');

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

class CounterBloc extends Bloc<CounterEvent, State> {
  readonly gates: (() => void)[] = [];
  constructor() {
    super(INITIAL);
    this.on(Ticked, async (event, emit) => {
      emit(new CounterState(`${event.label} started`));
      const gate = deferred();
      this.gates.push(gate.release);
      await gate.promise;
      emit(new CounterState(`${event.label} done`));
    });
    this.on(Started, (_event, emit) => {
      emit(SAME);
      emit(SAME);
      emit(new CounterNotice('toast'));
    });
    this.on(Failed, async (_event, emit) => {
      emit(new CounterState('before failure'));
      await Promise.resolve();
      throw new Error('boom');
    });
  }
}

function recorded(bloc: CounterBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((state) => seen.push(state.label));
  return seen;
}

afterEach(() => vi.restoreAllMocks());

describe('Bloc', () => {
  it('starts each handler at once, so two quick events run side by side', async () => {
    const bloc = new CounterBloc();
    const seen = recorded(bloc);
    const first = bloc.add(new Ticked('a'));
    const second = bloc.add(new Ticked('b'));
    expect(seen).toEqual(['a started', 'b started']);
    bloc.gates[1]();
    await second;
    bloc.gates[0]();
    await first;
    expect(seen).toEqual(['a started', 'b started', 'b done', 'a done']);
  });

  it('delivers an identical state every time it is emitted', () => {
    const bloc = new CounterBloc();
    const seen = recorded(bloc);
    void bloc.add(new Started());
    expect(seen).toEqual(['same', 'same', 'toast']);
  });

  it('keeps the last display state for the builder while one-off states pass to listeners', () => {
    const bloc = new CounterBloc();
    const before = bloc.getDisplaySnapshot();
    void bloc.add(new Started());
    const after = bloc.getDisplaySnapshot();
    expect(after.state).toBe(SAME);
    expect(after).not.toBe(before);
    expect(bloc.state).toBeInstanceOf(CounterNotice);
  });

  it('reports an escaping error on the debug console and keeps the last state', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bloc = new CounterBloc();
    await expect(bloc.add(new Failed())).resolves.toBeUndefined();
    expect(bloc.state.label).toBe('before failure');
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('boom');
  });

  it('reports an event that has no handler', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await new CounterBloc().add(new Unhandled());
    expect(String(log.mock.calls[0][0])).toContain('Unhandled');
  });

  it('refuses a second handler for the same event type', () => {
    class Twice extends Bloc<Started, CounterState> {
      constructor() {
        super(INITIAL);
        this.on(Started, () => undefined);
        this.on(Started, () => undefined);
      }
    }
    expect(() => new Twice()).toThrow(/already has a handler/);
  });

  it('stops delivering states once closed', async () => {
    const bloc = new CounterBloc();
    const seen = recorded(bloc);
    const running = bloc.add(new Ticked('a'));
    bloc.close();
    bloc.gates[0]();
    await running;
    expect(seen).toEqual(['a started']);
    expect(bloc.state.label).toBe('a started');
  });
});
