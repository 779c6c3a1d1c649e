import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  pushed,
  replaced,
  startingWith,
  topOf,
  travelled,
  type StackEntry,
  type StackState,
} from './browserStack';
import type { NavigationLayer } from './layer';
import { whenOpenable } from './routeGate';
import type { Navigator, RouteName, RouteParams } from './routes';

export type { StackHostProps } from './layer';
export type { Navigator, RouteName, RouteParams } from './routes';
export { ROUTE_NAMES } from './routes';
export { setRouteGate, type RouteGate } from './routeGate';

/** What the stack keeps in each of its browser history entries: where the entry stands. */
interface EntryMark {
  animeAskPosition: number;
}

function positionIn(historyState: unknown): number | null {
  const position = (historyState as Partial<EntryMark> | null)?.animeAskPosition;
  return typeof position === 'number' && Number.isInteger(position) ? position : null;
}

/**
 * The web's stack: each push is a browser history entry, a replace rewrites the entry, and
 * the browser's back and forward buttons close and open again the screens above the first.
 * The address carries the top route's name (as one path segment) and keeps the query string the page was opened
 * with (the simulated ad network reads its switches from it); it never chooses a screen: a
 * reload starts again from the first route, which start-up picks from the kept sign-in.
 */
class BrowserStack {
  private state: StackState;
  private lastKey = 0;
  private readonly listeners = new Set<() => void>();
  private readonly openedWith = window.location.search;
  /** Where the browser is going back to on the app's own pop, until it has got there. */
  private poppingTo: number | null = null;
  /** History writes held while the browser goes back on the app's pop. */
  private readonly heldWrites: (() => void)[] = [];

  constructor(firstRoute: RouteName) {
    // A reload keeps the entry's mark: the stack goes on counting from where it stands.
    const position = positionIn(window.history.state) ?? 0;
    this.state = startingWith(
      { key: this.nextKey(), route: firstRoute, argument: undefined },
      position,
    );
    this.writeTop();
  }

  readonly snapshot = (): StackState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows the browser's back and forward buttons until the returned function is called. */
  listen(): () => void {
    const onPopState = (event: PopStateEvent) => this.arrived(positionIn(event.state));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  push(route: RouteName, argument: unknown): void {
    this.set(pushed(this.state, { key: this.nextKey(), route, argument }));
    this.write(() => window.history.pushState(this.markOf(this.state.position), '', this.path()));
  }

  replace(key: number, route: RouteName, argument: unknown): void {
    const next = replaced(this.state, key, { key: this.nextKey(), route, argument });
    if (!next) return;
    this.set(next);
    this.write(() => this.writeTop());
  }

  /** Closes the screen `key` as the browser's back button closes the top one. */
  pop(key: number): void {
    const { entries, position } = this.state;
    if (entries.length < 2 || !entries.some((e) => e.key === key)) return;
    if (topOf(this.state).key === key) {
      this.set(travelled(this.state, position - 1, () => this.nextKey()));
    } else {
      const forward = [null, ...this.state.forward];
      this.set({ entries: entries.filter((e) => e.key !== key), position: position - 1, forward });
    }
    this.write(() => {
      this.poppingTo = this.state.position;
      window.history.back();
    });
  }

  private arrived(position: number | null): void {
    if (this.poppingTo !== null) {
      const expected = this.poppingTo;
      this.poppingTo = null;
      if (position === expected) {
        this.writeTop();
        for (const write of this.heldWrites.splice(0)) write();
        return;
      }
      for (const write of this.heldWrites.splice(0)) write();
    }
    // An entry the stack did not write (an in-page anchor) shows the screens as they are.
    if (position !== null) this.set(travelled(this.state, position, () => this.nextKey()));
    this.writeTop();
  }

  private write(historyWrite: () => void): void {
    if (this.poppingTo !== null) this.heldWrites.push(historyWrite);
    else historyWrite();
  }

  private writeTop(): void {
    window.history.replaceState(this.markOf(this.state.position), '', this.path());
  }

  private markOf(position: number): EntryMark {
    return { animeAskPosition: position };
  }

  private path(): string {
    return `/${encodeURIComponent(topOf(this.state).route)}${this.openedWith}`;
  }

  private set(state: StackState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  private nextKey(): number {
    this.lastKey += 1;
    return this.lastKey;
  }
}

interface ScreenPlace {
  stack: BrowserStack;
  entry: StackEntry;
}

const ScreenContext = createContext<ScreenPlace | null>(null);

function useScreenPlace(): ScreenPlace {
  const place = useContext(ScreenContext);
  if (!place) throw new Error('A navigator is asked for outside the stack');
  return place;
}

interface SceneProps {
  stack: BrowserStack;
  entry: StackEntry;
  Screen: ComponentType;
  shown: boolean;
  background: string;
}

/**
 * One screen of the stack, in the boxes the phones' stack draws it in. Screens beneath the top
 * stay mounted with their state, out of sight.
 */
const Scene = memo(function Scene({ stack, entry, Screen, shown, background }: SceneProps) {
  const place = useMemo(() => ({ stack, entry }), [stack, entry]);
  const backgroundColor = { backgroundColor: background };
  return (
    <View
      aria-hidden={!shown}
      style={[styles.scene, backgroundColor, shown ? null : styles.hidden]}
    >
      <View style={styles.content}>
        <View style={[styles.fill, backgroundColor]}>
          <ScreenContext.Provider value={place}>
            <Screen />
          </ScreenContext.Provider>
        </View>
      </View>
    </View>
  );
});

export const StackHost: NavigationLayer['StackHost'] = ({ firstRoute, routeTable, background }) => {
  const [stack] = useState(() => new BrowserStack(firstRoute));
  useEffect(() => stack.listen(), [stack]);
  const { entries } = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const topRoute = entries[entries.length - 1].route;
  useEffect(() => {
    document.title = topRoute;
  }, [topRoute]);
  return (
    <View style={styles.fill}>
      {entries.map((entry, index) => (
        <Scene
          key={entry.key}
          stack={stack}
          entry={entry}
          Screen={routeTable[entry.route]}
          shown={index === entries.length - 1}
          background={background}
        />
      ))}
    </View>
  );
};

export const useNavigator: NavigationLayer['useNavigator'] = () => {
  const { stack, entry } = useScreenPlace();
  return useMemo<Navigator>(
    () => ({
      replace: (route: RouteName, argument?: RouteParams[RouteName]) =>
        whenOpenable(route, () => stack.replace(entry.key, route, argument)),
      push: (route: RouteName, argument?: RouteParams[RouteName]) =>
        whenOpenable(route, () => stack.push(route, argument)),
      pop: () => stack.pop(entry.key),
    }),
    [stack, entry.key],
  );
};

export const useRouteArgument: NavigationLayer['useRouteArgument'] = <R extends RouteName>() =>
  useScreenPlace().entry.argument as RouteParams[R];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  hidden: { display: 'none' },
});
