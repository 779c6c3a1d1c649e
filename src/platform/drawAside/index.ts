import type { ReactElement } from 'react';

/**
 * Draws `element` once where nobody sees it, and removes it again. On a device there is no
 * page to draw beside, so nothing is drawn.
 */
export function drawOnceAside(_element: ReactElement): void {}
