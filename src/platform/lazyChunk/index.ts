import { debugPrint, describeError } from '../debug';

/** Where a lazily loaded part of the app stands. */
export type LazyChunkStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * A part of the app loaded on first need (on the web, a script file of its own). Loading is
 * shared: every caller waits for the same request. A failed load can be tried again; those
 * waiting through `whenLoaded` carry on when a later try succeeds.
 */
export class LazyChunk<T> {
  private module: T | null = null;
  private current: Promise<T> | null = null;
  private state: LazyChunkStatus = 'idle';
  private lastError: unknown = null;
  /** Whether the try in flight was asked for by a need, not only ahead of one. */
  private reportFailure = false;
  private readonly listeners = new Set<() => void>();
  private readonly waiting: ((module: T) => void)[] = [];

  /** `arrived` runs once, with the module, when it first loads. */
  constructor(
    private readonly importModule: () => Promise<T>,
    private readonly arrived: (module: T) => void = () => undefined,
  ) {}

  /** The module, once loaded; null before. */
  get loaded(): T | null {
    return this.module;
  }

  get status(): LazyChunkStatus {
    return this.state;
  }

  /** Why the last load failed (when `status` is 'failed'). */
  get error(): unknown {
    return this.lastError;
  }

  /** Starts loading unless it is loading or loaded; rejects when this try fails. */
  load(): Promise<T> {
    return this.start(false);
  }

  /**
   * Loads ahead of need. A failure here is not reported as one (the status goes back to idle)
   * unless someone is waiting by then; the next need tries again.
   */
  preload(): void {
    this.start(true).catch(() => undefined);
  }

  private start(ahead: boolean): Promise<T> {
    if (this.module) return Promise.resolve(this.module);
    if (this.current) {
      if (!ahead) this.reportFailure = true;
      return this.current;
    }
    this.reportFailure = !ahead;
    this.setState('loading');
    const attempt = this.importModule().then(
      (module) => {
        this.module = module;
        this.current = null;
        this.arrived(module);
        this.setState('loaded');
        for (const resolve of this.waiting.splice(0)) resolve(module);
        return module;
      },
      (error: unknown) => {
        this.current = null;
        this.lastError = error;
        this.setState(this.reportFailure || this.waiting.length > 0 ? 'failed' : 'idle');
        throw error;
      },
    );
    this.current = attempt;
    return attempt;
  }

  /** Resolves with the module once it has loaded, after however many tries; never rejects. */
  whenLoaded(): Promise<T> {
    if (this.module) return Promise.resolve(this.module);
    const loaded = new Promise<T>((resolve) => this.waiting.push(resolve));
    this.load().catch((error: unknown) =>
      debugPrint(`A part of the app failed to load: ${describeError(error)}`),
    );
    return loaded;
  }

  /** For useSyncExternalStore: calls `listener` on each change of status. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(state: LazyChunkStatus): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export { afterNextFrameWhenIdle } from './idle';
