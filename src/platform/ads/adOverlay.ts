import type { ComponentType } from 'react';

import type { AdOverlayProps } from './types';

// What the ads host draws a shown ad with, where the network needs the app to draw it. Only the
// web's simulated network does (the .web twin); native ad networks draw their own ads.
export const AdOverlay: ComponentType<AdOverlayProps> | null = null;
