import type { RouteName } from './routes';

/** One screen on the stack. `key` tells apart two screens of the same route. */
export interface StackEntry {
  readonly key: number;
  readonly route: RouteName;
  readonly argument: unknown;
}

/** A screen that back closed and forward opens again, with the argument it had. */
export interface ClosedScreen {
  readonly route: RouteName;
  readonly argument: unknown;
}

/**
 * The screens and where they stand in the browser's history. The top screen is the entry at
 * `position`, each screen beneath it one entry earlier. `forward` holds, for each entry after
 * the top's (nearest first), the screen to open again when the browser goes forward to it, or
 * null for an entry that opens none (one from before a reload, which the screens kept on show
 * while the browser passed over it).
 */
export interface StackState {
  readonly entries: readonly StackEntry[];
  readonly position: number;
  readonly forward: readonly (ClosedScreen | null)[];
}

export function startingWith(entry: StackEntry, position: number): StackState {
  return { entries: [entry], position, forward: [] };
}

export function topOf(state: StackState): StackEntry {
  return state.entries[state.entries.length - 1];
}

/** A new screen on top: a new history entry, and the browser forgets what was after it. */
export function pushed(state: StackState, entry: StackEntry): StackState {
  return { entries: [...state.entries, entry], position: state.position + 1, forward: [] };
}

/** The screen `key` gives way to `entry` where it stands; null when it is gone already. */
export function replaced(state: StackState, key: number, entry: StackEntry): StackState | null {
  const at = state.entries.findIndex((e) => e.key === key);
  if (at < 0) return null;
  const entries = state.entries.map((e, i) => (i === at ? entry : e));
  return { ...state, entries };
}

/**
 * The browser went to the history entry at `position`. Back closes the screens above it (the
 * first screen always stays); forward opens again what back closed. Where the stack has no
 * screen to close or to open for an entry, the screens on show stay as they are.
 */
export function travelled(state: StackState, position: number, nextKey: () => number): StackState {
  const steps = position - state.position;
  if (steps < 0) {
    const closing = Math.min(-steps, state.entries.length - 1);
    const kept = state.entries.slice(0, state.entries.length - closing);
    const closed = state.entries
      .slice(state.entries.length - closing)
      .map(({ route, argument }) => ({ route, argument }));
    const passedOver = new Array<null>(-steps - closing).fill(null);
    return { entries: kept, position, forward: [...passedOver, ...closed, ...state.forward] };
  }
  const reopened = state.forward
    .slice(0, steps)
    .filter((screen): screen is ClosedScreen => screen !== null)
    .map((screen) => ({ key: nextKey(), ...screen }));
  return {
    entries: [...state.entries, ...reopened],
    position,
    forward: state.forward.slice(steps),
  };
}
