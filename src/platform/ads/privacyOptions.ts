import { privacyOptionsRequired } from '.';

// The web and Node: no consent SDK, so the answer never changes while a screen is up.

/** Whether to offer the ad privacy options: the consent SDK's latest answer, where there is one. */
export function usePrivacyOptionsRequired(): boolean {
  return privacyOptionsRequired();
}
