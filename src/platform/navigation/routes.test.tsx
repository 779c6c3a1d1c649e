import type { ComponentType } from 'react';

import { pathOfRoute, routeOfPath, stateForEntry } from './linking';
import { ALL_ROUTES, ROUTE_NAMES, type EagerRoute, type LazyRoute } from './routes';

const Screen: ComponentType = () => null;

// The screen maps of the two scripts are typed from the registry: a map that leaves out a
// route, or names one the registry does not put in its script, does not compile.
// @ts-expect-error a lazy route without its screen
const missingLazyScreen: Record<LazyRoute, ComponentType> = { '/askPage': Screen };
const strayStartScreen: Record<EagerRoute, ComponentType> = {
  '/initPage': Screen,
  '/homePage': Screen,
  // @ts-expect-error a lazy route's screen in the start's map
  '/askPage': Screen,
};
void [missingLazyScreen, strayStartScreen];

describe('the route registry', () => {
  it('gives the public names and an address that reads back for every route', () => {
    expect(ROUTE_NAMES).not.toContain('#accountMenu');
    expect(ROUTE_NAMES).toContain('/askPage');
    for (const route of ALL_ROUTES) {
      expect(routeOfPath(`${pathOfRoute(route)}?ads=none`)).toBe(route);
      // The form earlier builds wrote: the whole name as one segment.
      expect(routeOfPath(`/${encodeURIComponent(route)}`)).toBe(route);
    }
    expect(pathOfRoute('#accountMenu')).toBe('/accountMenu');
  });

  it.each([
    ['a chat without its character', '/askPage', null, [{ name: '/homePage' }]],
    [
      'the menu without its flag',
      '/accountMenu',
      null,
      [{ name: '#accountMenu', params: { isUserAnon: null } }],
    ],
    [
      'a chat whose entry recorded its character',
      '/askPage',
      {
        screen: { route: '/askPage', argument: { characterName: ' A', from: 'B', imageUrl: 'u' } },
      },
      [{ name: '/askPage', params: { characterName: ' A', from: 'B', imageUrl: 'u' } }],
    ],
    ['a screen with no argument', '/loginPage', null, [{ name: '/loginPage' }]],
    ['an unknown address', '/nowhere', null, [{ name: '/homePage' }]],
  ])('opens %s after a reload as its entry allows', (_case, path, entryState, routes) => {
    expect(stateForEntry(path, entryState).routes).toEqual(routes);
  });
});
