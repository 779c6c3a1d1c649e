import { describe, expect, it } from 'vitest';

import { pushed, replaced, startingWith, travelled, type StackState } from './browserStack';
import type { RouteName } from './routes';

const HOME: RouteName = '/homePage';
const CHAT: RouteName = '/askPage';

/** home at position 4 (a reload kept its mark), a chat with `first`, a chat with `second`. */
function homeAndTwoChats(): { state: StackState; keys: () => number } {
  let key = 0;
  const keys = () => ++key;
  let state = startingWith({ key: keys(), route: HOME, argument: undefined }, 4);
  state = pushed(state, { key: keys(), route: CHAT, argument: 'first' });
  state = pushed(state, { key: keys(), route: CHAT, argument: 'second' });
  return { state, keys };
}

const shape = (state: StackState) => ({
  screens: state.entries.map((e) => `${e.route}:${String(e.argument ?? '')}`),
  position: state.position,
  forward: state.forward.map((s) => (s ? String(s.argument ?? s.route) : null)),
});

describe('the browser moving through the stack', () => {
  it.each([
    {
      name: 'back once closes the top screen, which forward can open again',
      to: 5,
      screens: ['/homePage:', '/askPage:first'],
      forward: ['second'],
    },
    {
      name: 'back past the first screen keeps it on show; the entries passed over open nothing',
      to: 2,
      screens: ['/homePage:'],
      forward: [null, null, 'first', 'second'],
    },
    {
      name: 'forward past what was closed keeps the screens',
      to: 8,
      screens: ['/homePage:', '/askPage:first', '/askPage:second'],
      forward: [],
    },
  ])('$name', ({ to, screens, forward }) => {
    const { state, keys } = homeAndTwoChats();
    expect(shape(travelled(state, to, keys))).toEqual({ screens, position: to, forward });
  });

  it('forward after going back opens the same screens again, with their arguments, as new screens', () => {
    const { state, keys } = homeAndTwoChats();
    const back = travelled(state, 2, keys);
    const again = travelled(back, 6, keys);
    expect(shape(again)).toEqual(shape(state));
    expect(again.entries[0]).toBe(state.entries[0]);
    const reopened = again.entries.slice(1).map((e) => e.key);
    expect(reopened).not.toContain(state.entries[1].key);
    expect(new Set(reopened).size).toBe(2);
  });

  it('a push drops what forward would have opened; a replace keeps it', () => {
    const { state, keys } = homeAndTwoChats();
    const back = travelled(state, 4, keys);
    const home = back.entries[0];
    const list = replaced(back, home.key, {
      key: keys(),
      route: '/viewAllCharactersPage',
      argument: undefined,
    });
    expect(list && shape(list).forward).toEqual(['first', 'second']);
    expect(shape(pushed(back, { key: keys(), route: CHAT, argument: 'third' })).forward).toEqual(
      [],
    );
  });

  it('a replace asked for by a screen already closed changes nothing', () => {
    const { state, keys } = homeAndTwoChats();
    const closedKey = state.entries[2].key;
    const back = travelled(state, 5, keys);
    expect(replaced(back, closedKey, { key: keys(), route: HOME, argument: undefined })).toBeNull();
  });
});
