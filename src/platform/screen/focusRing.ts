import { Platform } from 'react-native';

/**
 * For a control inside a box that clips what it holds (a scrolling strip, a round button's
 * ripple): on the web its keyboard focus ring is drawn just inside its edge, where nothing cuts
 * it off, instead of around it (public/index.html).
 */
export const insetFocusRing: Record<string, unknown> =
  Platform.OS === 'web' ? { dataSet: { focusRing: 'inset' } } : {};
