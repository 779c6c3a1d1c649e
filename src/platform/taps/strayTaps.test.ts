import { describe, expect, it } from 'vitest';

import { isStrayTap, type KeyInput, type PointerDown } from './strayTaps';

// The control was drawn at 1000 ms; the taps are given newest first.
const drawnAt = 1000;
const down = (at: number, x = 100, y = 700): PointerDown => ({ at, x, y });
const key = (at: number): KeyInput => ({ at, key: true });

describe('a tap on a control that has just appeared', () => {
  it.each([
    { what: 'the second of two taps 150 ms apart', downs: [down(1100), down(950)], stray: true },
    {
      what: 'a touch that went down before the control was drawn',
      downs: [down(990)],
      stray: true,
    },
    { what: 'a second tap 40 px from the first', downs: [down(1100, 140), down(950)], stray: true },
    { what: 'a tap 300 ms after the one before', downs: [down(1250), down(950)], stray: false },
    { what: 'a quick tap elsewhere', downs: [down(1100, 200, 500), down(950)], stray: false },
    {
      what: 'a double click within a few pixels',
      downs: [
        { ...down(1100, 103), mouse: true },
        { ...down(950), mouse: true },
      ],
      stray: true,
    },
    {
      what: 'a quick click 20 px from the last',
      downs: [
        { ...down(1100, 120), mouse: true },
        { ...down(950), mouse: true },
      ],
      stray: false,
    },
    { what: 'two taps on the control itself', downs: [down(1100), down(1010)], stray: false },
    { what: 'the first tap of the page', downs: [down(1100)], stray: false },
    { what: 'no pointer at all', downs: [], stray: false },
    // Typing between two taps makes them two gestures, not one double tap.
    { what: 'a tap soon after a key press', downs: [down(1100), key(1000)], stray: false },
    { what: 'a key press as the newest gesture', downs: [key(1100), down(950)], stray: false },
    {
      what: 'a touch held from before the control, with a key between',
      downs: [down(990), key(980)],
      stray: true,
    },
  ])('$what: stray $stray', ({ downs, stray }) => {
    expect(isStrayTap(drawnAt, downs)).toBe(stray);
  });
});
