/**
 * Taps that land on a control which has only just appeared under the finger: the second tap
 * of a double tap whose first tap brought the control there, or a touch that went down
 * before the control was drawn. Phones count two taps as a double tap when they come within
 * 300 ms and a finger's breadth of each other (a mouse's double click, within a few pixels);
 * a tap on a control that was not yet on screen at the first of them is such a second tap.
 */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = { finger: 48, mouse: 4 };

export interface PointerDown {
  /** When the pointer went down, on the clock of `performance.now()`. */
  at: number;
  x: number;
  y: number;
  /** A mouse's double click is told by a much smaller distance than a finger's double tap. */
  mouse?: boolean;
}

/**
 * A key press or a change of a field's text. It is a gesture of its own: a tap after it is
 * never the second of a double tap begun before it, however close in time and place.
 */
export interface KeyInput {
  at: number;
  key: true;
}

type Gesture = PointerDown | KeyInput;

/** The app's latest gestures, anywhere on the page: the newest first. */
const gestures: Gesture[] = [];

function record(gesture: Gesture): void {
  gestures.unshift(gesture);
  gestures.length = Math.min(gestures.length, 2);
}

export function recordPointerDown(down: PointerDown): void {
  record(down);
}

export function recordKeyInput(at: number): void {
  record({ at, key: true });
}

const isKey = (gesture: Gesture): gesture is KeyInput => 'key' in gesture;

/** Whether a tap now, on a control drawn at `drawnAt`, is one the person did not aim at it. */
export function isStrayTap(drawnAt: number, [down, before]: readonly Gesture[] = gestures) {
  if (!down || isKey(down)) return false;
  if (down.at < drawnAt) return true;
  if (!before || isKey(before) || before.at >= drawnAt) return false;
  const apart = Math.hypot(down.x - before.x, down.y - before.y);
  const slop = down.mouse ? DOUBLE_TAP_SLOP.mouse : DOUBLE_TAP_SLOP.finger;
  return down.at - before.at < DOUBLE_TAP_MS && apart <= slop;
}
