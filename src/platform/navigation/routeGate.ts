import type { RouteName } from './routes';

/** For a route whose screen is not there yet, what to wait for before opening it; else null. */
export type RouteGate = (route: RouteName) => Promise<unknown> | null;

let routeGate: RouteGate = () => null;

/**
 * Sets what the operations wait for before they open a route. Waiting here, rather than
 * drawing a placeholder in the new screen, keeps the current screen up until the next one can
 * be drawn whole.
 */
export function setRouteGate(gate: RouteGate): void {
  routeGate = gate;
}

/** Runs `open` once the route can be opened: at once, or when what the gate names has come. */
export function whenOpenable(route: RouteName, open: () => void): void {
  const waiting = routeGate(route);
  if (waiting) void waiting.then(open);
  else open();
}
