import { Preferences } from '@/platform/preferences';

/** Whether this device's user has agreed to questions going to the AI provider. */
export async function aiConsentGiven(): Promise<boolean> {
  return (await (await Preferences.open()).getBool('aiConsent')) === true;
}

/** Keeps on the device that the user has agreed. */
export async function giveAiConsent(): Promise<void> {
  await (await Preferences.open()).setBool('aiConsent', true);
}
