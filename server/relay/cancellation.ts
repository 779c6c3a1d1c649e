/**
 * Tells a call when to stop: the client went away, or the model took too long. Node builds each
 * `AbortSignal` as an event target, which costs more per request than all of the relay's own
 * checks; this holds one list of listeners and nothing else.
 */
export interface Cancellation {
  readonly cancelled: boolean;
  /** Calls `listener` once, on cancellation; the function returned stops watching. */
  watch(listener: () => void): () => void;
}

export interface CancellationSource extends Cancellation {
  cancel(): void;
}

export function createCancellation(): CancellationSource {
  let cancelled = false;
  let listeners: (() => void)[] = [];
  return {
    get cancelled() {
      return cancelled;
    },
    watch(listener) {
      if (cancelled) return () => undefined;
      listeners.push(listener);
      return () => {
        listeners = listeners.filter((watching) => watching !== listener);
      };
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      const watching = listeners;
      listeners = [];
      for (const listener of watching) listener();
    },
  };
}

/** A Web request's signal as a cancellation. */
export function cancellationOf(signal: AbortSignal): Cancellation {
  return {
    get cancelled() {
      return signal.aborted;
    },
    watch(listener) {
      signal.addEventListener('abort', listener, { once: true });
      return () => signal.removeEventListener('abort', listener);
    },
  };
}
