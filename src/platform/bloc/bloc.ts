import { debugPrint, describeError } from '../debug';

/**
 * Base of the one-off states: listeners act on them once (a change of screen, a snack bar);
 * builders never draw them and keep showing the last display state.
 */
export abstract class BlocActionState {}

export type Emit<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape
type EventType<E> = abstract new (...args: any[]) => E;
export type StateListener<S> = (state: S) => void;

/** What a builder reads: a fresh box per display emission, so an equal state drawn twice redraws. */
export interface DisplaySnapshot<S> {
  readonly state: S;
}

/**
 * Event-to-state controller. Each event type has one handler; `add` runs it at once, with no
 * queue, so two quick events run side by side. States are compared by identity: every emission
 * reaches every listener. An error that escapes a handler ends that handler, is written to the
 * debug console, and leaves the last state in place.
 */
export abstract class Bloc<E extends object, S extends object> {
  private readonly handlers = new Map<EventType<E>, EventHandler<E, S>>();
  private readonly listeners = new Set<StateListener<S>>();
  private current: S;
  private display: DisplaySnapshot<S>;
  private closed = false;

  protected constructor(initialState: S) {
    this.current = initialState;
    this.display = { state: initialState };
  }

  /** The last state emitted, one-off states included. */
  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The last display state, boxed for `useSyncExternalStore`. */
  readonly getDisplaySnapshot = (): DisplaySnapshot<S> => this.display;

  protected on<T extends E>(type: EventType<T>, handler: EventHandler<T, S>): void {
    if (this.handlers.has(type)) {
      throw new Error(`${this.constructor.name}: ${type.name} already has a handler`);
    }
    this.handlers.set(type, handler as EventHandler<E, S>);
  }

  /**
   * Starts the event's handler at once. The promise settles when that handler ends and never
   * rejects (a failure is reported, not thrown); screens ignore it, tests may await it.
   */
  add(event: E): Promise<void> {
    const handler = this.handlers.get(event.constructor as EventType<E>);
    if (!handler) {
      this.reportError(new Error(`no handler registered for ${event.constructor.name}`));
      return Promise.resolve();
    }
    try {
      return Promise.resolve(handler(event, this.emitState)).catch((error: unknown) =>
        this.reportError(error),
      );
    } catch (error) {
      this.reportError(error);
      return Promise.resolve();
    }
  }

  /** Listens to every state emitted from now on. Returns the unsubscribe function. */
  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Stops delivering states; handlers still running finish without effect on the screen. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private readonly emitState: Emit<S> = (state) => {
    if (this.closed) return;
    this.current = state;
    if (!(state instanceof BlocActionState)) this.display = { state };
    for (const listener of [...this.listeners]) listener(state);
  };

  private reportError(error: unknown): void {
    debugPrint(`${this.constructor.name} error: ${describeError(error)}`);
  }
}
