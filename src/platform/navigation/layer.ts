import type { ComponentType } from 'react';

import type { Navigator, RouteName, RouteParams } from './routes';

export interface StackHostProps {
  /** The one screen the stack starts with. */
  firstRoute: RouteName;
  /** Each route name and the screen it builds. */
  routeTable: Record<RouteName, ComponentType>;
  /** Drawn behind every screen. */
  background: string;
}

/** What the app asks of the navigation stack; each platform's twin provides all of it. */
export interface NavigationLayer {
  /** The navigation stack, from its first route on. */
  StackHost: ComponentType<StackHostProps>;
  /** The navigator of the screen that calls it. */
  useNavigator(): Navigator;
  /** The argument the calling screen's route was opened with. */
  useRouteArgument<R extends RouteName>(): RouteParams[R];
}
