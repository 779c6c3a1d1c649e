import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/**
 * Draws `element` once into a box that is not in the page, and removes it again. The first
 * drawing of a component pays for compiling its code and adding its style rules to the page;
 * drawn aside ahead of need, the screen that uses it later opens without that cost.
 */
export function drawOnceAside(element: ReactElement): void {
  if (typeof document === 'undefined') return;
  const root = createRoot(document.createElement('div'));
  try {
    flushSync(() => root.render(element));
  } finally {
    root.unmount();
  }
}
