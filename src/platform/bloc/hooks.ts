import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Bloc, StateListener } from './bloc';

/** Makes a controller once, when the screen is created, and keeps it for the screen's life. */
export function useCreateBloc<B>(create: () => B): B {
  const [bloc] = useState(create);
  return bloc;
}

/** The state to draw: the last display state; one-off states never reach the builder. */
export function useBlocBuilder<E extends object, S extends object>(bloc: Bloc<E, S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getDisplaySnapshot, bloc.getDisplaySnapshot)
    .state;
}

/** Calls `listener` once for every state the controller emits while the screen is mounted. */
export function useBlocListener<E extends object, S extends object>(
  bloc: Bloc<E, S>,
  listener: StateListener<S>,
): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
