import {
  getTrackingPermissionsAsync,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  MaxAdContentRating,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { onReturnFromBackground } from '../appState/returnFromBackground';
import { debugPrint, describeError } from '../debug';
import { storeSettings } from '../settings/storeSettings';
import type { AdError } from './types';

// The gate in front of every ad request on a phone: the consent SDK's answer, the iOS tracking
// prompt and the ad network's start. A failed consent round goes on with what the consent SDK
// last knew and asks again the next time the app comes to the foreground.

const NO_CONSENT: AdError = {
  message: 'Ads may not be requested without the consent SDK saying so',
};

/** What the consent SDK last said: loads wait while it is `pending`, and fail once it is `refused`. */
let consent: 'pending' | 'allowed' | 'refused' = 'pending';
/** The ad network's start, once consent first allowed ads; loads wait for it too. */
let networkStart: Promise<void> | null = null;
let networkReady = false;
const heldLoads: { request: () => void; onFailedToLoad: (error: AdError) => void }[] = [];
let privacyOptions = false;
const privacyOptionsListeners = new Set<() => void>();
/** Stops waiting for the next return to the foreground, while a retry is arranged. */
let foregroundRetry: (() => void) | null = null;

/**
 * One round of the consent SDK: it refreshes the user's consent information and shows its form
 * when the user's region needs one. Rejects when the round fails, after going on with what the
 * SDK last knew and arranging a new round at the next return to the foreground.
 */
export async function gatherConsent(): Promise<void> {
  let info: AdsConsentInfo;
  try {
    info = await AdsConsent.gatherConsent();
  } catch (error) {
    askAgainAtNextForeground();
    await takeConsentInfo(await lastKnownConsentInfo());
    throw error;
  }
  await takeConsentInfo(info);
}

/** The privacy options form: the user may change their choices, and later loads follow them. */
export async function showPrivacyOptionsForm(): Promise<void> {
  await takeConsentInfo(await AdsConsent.showPrivacyOptionsForm());
}

export function privacyOptionsRequired(): boolean {
  return privacyOptions;
}

/** Calls `listener` each time the consent SDK's answer changes whether privacy options are due. */
export function subscribePrivacyOptions(listener: () => void): () => void {
  privacyOptionsListeners.add(listener);
  return () => privacyOptionsListeners.delete(listener);
}

/** Runs `request` once ads may be requested and the network has started; otherwise the load fails. */
export function afterConsent(request: () => void, onFailedToLoad: (error: AdError) => void): void {
  if (consent === 'refused') queueMicrotask(() => onFailedToLoad(NO_CONSENT));
  else if (consent === 'allowed' && networkReady) request();
  else heldLoads.push({ request, onFailedToLoad });
}

async function lastKnownConsentInfo(): Promise<AdsConsentInfo | null> {
  try {
    return await AdsConsent.getConsentInfo();
  } catch (error) {
    debugPrint(`No consent information kept: ${describeError(error)}`);
    return null;
  }
}

async function takeConsentInfo(info: AdsConsentInfo | null): Promise<void> {
  setPrivacyOptions(
    info?.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  );
  if (!info?.canRequestAds) {
    consent = 'refused';
    releaseHeldLoads();
    return;
  }
  if (consent !== 'allowed') await askForTrackingWhereUndetermined();
  consent = 'allowed';
  networkStart ??= startNetwork();
  await networkStart;
  releaseHeldLoads();
}

async function startNetwork(): Promise<void> {
  try {
    // The audience setting rides on every request: it is in place before the first one.
    await mobileAds().setRequestConfiguration({
      maxAdContentRating: MaxAdContentRating[storeSettings.maxAdContentRating],
    });
  } catch (error) {
    // Without it an ad could be above the app's rating: no ads until the next consent round.
    debugPrint(`The ad audience setting was not taken: ${describeError(error)}`);
    networkStart = null;
    consent = 'refused';
    releaseHeldLoads();
    return;
  }
  try {
    await mobileAds().initialize();
  } catch (error) {
    // The SDK starts itself with the first request: the loads go on without the explicit start.
    debugPrint(`The ad network did not start: ${describeError(error)}`);
  }
  networkReady = true;
  releaseHeldLoads();
}

function releaseHeldLoads(): void {
  if (consent === 'pending' || (consent === 'allowed' && !networkReady)) return;
  for (const load of heldLoads.splice(0)) afterConsent(load.request, load.onFailedToLoad);
}

/** On iOS, the tracking prompt before the first ad request, unless the user has answered it. */
async function askForTrackingWhereUndetermined(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  try {
    const permission = await getTrackingPermissionsAsync();
    if (permission.status === 'undetermined' && permission.canAskAgain) {
      await requestTrackingPermissionsAsync();
    }
  } catch (error) {
    debugPrint(`The tracking prompt failed: ${describeError(error)}`);
  }
}

function setPrivacyOptions(required: boolean): void {
  if (required === privacyOptions) return;
  privacyOptions = required;
  for (const listener of [...privacyOptionsListeners]) listener();
}

/** A new consent round once the app has been in the background and is active again. */
function askAgainAtNextForeground(): void {
  if (foregroundRetry) return;
  foregroundRetry = onReturnFromBackground(() => {
    foregroundRetry?.();
    foregroundRetry = null;
    gatherConsent().catch((error: unknown) =>
      debugPrint(`Consent failed again: ${describeError(error)}`),
    );
  });
}
