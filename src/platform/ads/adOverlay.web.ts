import type { ComponentType } from 'react';

import { SimulatedAdOverlay } from './simulatedAdOverlay.web';
import type { AdOverlayProps } from './types';

// The web twin: the simulated network's test ad.
export const AdOverlay: ComponentType<AdOverlayProps> | null = SimulatedAdOverlay;
