import type { ReactNode } from 'react';

export interface AiConsentGate {
  /** Runs `send` once the user has agreed to questions going to the AI provider. */
  beforeSending(send: () => void): void;
  /** The sheet asking for that agreement, to draw on the screen; null when none is needed. */
  sheet: ReactNode;
}

const PASS_THROUGH: AiConsentGate = { beforeSending: (send) => send(), sheet: null };

/**
 * The one-time agreement before the first question on a device, which the stores ask for on
 * Android and iOS (aiConsentGate.native.tsx). The web build sends as it always has.
 */
export function useAiConsentGate(): AiConsentGate {
  return PASS_THROUGH;
}
