import { useSyncExternalStore } from 'react';

import { privacyOptionsRequired, subscribePrivacyOptions } from './consent.native';

/**
 * Whether to offer the ad privacy options: the consent SDK's latest answer, followed while the
 * screen is up (a consent round retried at the return to the foreground may change it).
 */
export function usePrivacyOptionsRequired(): boolean {
  return useSyncExternalStore(subscribePrivacyOptions, privacyOptionsRequired);
}
