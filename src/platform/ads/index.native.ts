import { Platform } from 'react-native';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  InterstitialAd,
  MaxAdContentRating,
  RewardedAd,
  RewardedAdEventType,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { storeSettings } from '../settings/storeSettings';
import {
  adErrorFrom,
  type AdError,
  type AdLoadCallbacks,
  type AdReward,
  type AdsLayer,
  type LoadedFullScreenAd,
  type LoadedInterstitialAd,
  type LoadedRewardedAd,
} from './types';

export type * from './types';

// Android and iOS: the device's ad network through react-native-google-mobile-ads. This is
// the only place the SDK is imported; the web build uses the simulated twin.

const NO_CONSENT: AdError = {
  message: 'Ads may not be requested without the consent SDK saying so',
};

/** What the consent SDK said: loads wait while it is `pending`, and fail once it is `refused`. */
let consent: 'pending' | 'allowed' | 'refused' = 'pending';
const heldLoads: { request: () => void; onFailedToLoad: (error: AdError) => void }[] = [];
let privacyOptions = false;
let networkStarted = false;

function answerConsent(adsMayBeRequested: boolean): void {
  consent = adsMayBeRequested ? 'allowed' : 'refused';
  for (const load of heldLoads.splice(0)) afterConsent(load.request, load.onFailedToLoad);
}

/** Takes what the consent SDK answered, and starts the ad network the first time it allows ads. */
async function takeConsentInfo(info: AdsConsentInfo): Promise<void> {
  privacyOptions =
    info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  if (info.canRequestAds && !networkStarted) {
    // The audience setting rides on every request: it is in place before the held loads go.
    try {
      await mobileAds().setRequestConfiguration({
        maxAdContentRating: MaxAdContentRating[storeSettings.maxAdContentRating],
      });
    } catch (error) {
      answerConsent(false);
      throw error;
    }
    networkStarted = true;
    answerConsent(true);
    await mobileAds().initialize();
    return;
  }
  answerConsent(info.canRequestAds);
}

/**
 * The consent SDK first: it refreshes the user's consent information and shows its form when
 * the user's region needs one (on iOS the form leads on to the tracking permission prompt).
 * Only when it says ads may be requested does the ad network start and the held loads go ahead.
 */
export const initializeAds: AdsLayer['initializeAds'] = async () => {
  let info: AdsConsentInfo;
  try {
    info = await AdsConsent.gatherConsent();
  } catch (error) {
    answerConsent(false);
    throw error;
  }
  await takeConsentInfo(info);
};

export const privacyOptionsRequired: AdsLayer['privacyOptionsRequired'] = () => privacyOptions;

/** The user may change their choices there: later loads follow the new answer. */
export const showPrivacyOptions: AdsLayer['showPrivacyOptions'] = async () => {
  await takeConsentInfo(await AdsConsent.showPrivacyOptionsForm());
};

/** Runs `request` once the consent SDK allows ads; when it does not, the load fails. */
function afterConsent(request: () => void, onFailedToLoad: (error: AdError) => void): void {
  if (consent === 'allowed') request();
  else if (consent === 'pending') heldLoads.push({ request, onFailedToLoad });
  else queueMicrotask(() => onFailedToLoad(NO_CONSENT));
}

export const adsPlatform: AdsLayer['adsPlatform'] = () => {
  if (Platform.OS === 'android') return 'android';
  if (Platform.OS === 'ios') return 'ios';
  return 'none';
};

/** The native build draws its ads itself, outside the React tree. */
export const AdsHost: AdsLayer['AdsHost'] = () => null;

interface SdkFullScreenAd {
  show(): Promise<void>;
  destroy(): void;
}

/** One SDK ad from its load to its release, turning SDK events into the layer's reactions. */
abstract class NativeFullScreenAd implements LoadedFullScreenAd {
  private readonly unsubscribes: (() => void)[] = [];
  private loaded = false;
  private disposed = false;
  private showFailureReported = false;
  private onDismissed: (() => void) | null = null;
  private onFailedToShow: ((error: AdError) => void) | null = null;

  constructor(
    private readonly sdkAd: SdkFullScreenAd,
    private readonly onFailedToLoad: (error: AdError) => void,
  ) {}

  track(unsubscribe: () => void): void {
    this.unsubscribes.push(unsubscribe);
  }

  setOnDismissed(onDismissed: () => void): void {
    this.onDismissed = onDismissed;
  }

  setOnFailedToShow(onFailedToShow: (error: AdError) => void): void {
    this.onFailedToShow = onFailedToShow;
  }

  markLoaded(): void {
    this.loaded = true;
  }

  /** The SDK reports load and show failures as the same event; before loading it is a load failure. */
  handleError(error: unknown): void {
    if (this.loaded) {
      this.reportShowFailure(error);
      return;
    }
    this.dispose();
    this.onFailedToLoad(adErrorFrom(error));
  }

  handleClosed(): void {
    this.onDismissed?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.sdkAd.destroy();
  }

  protected requestShow(): Promise<void> {
    if (this.disposed) return this.refuse(new Error('The ad has been released'));
    let request: Promise<void>;
    try {
      request = this.sdkAd.show();
    } catch (error) {
      return this.refuse(error);
    }
    return request.catch((error: unknown) => this.refuse(error));
  }

  private refuse(error: unknown): Promise<never> {
    this.reportShowFailure(error);
    return Promise.reject(error instanceof Error ? error : new Error(adErrorFrom(error).message));
  }

  private reportShowFailure(error: unknown): void {
    if (this.showFailureReported || this.disposed) return;
    this.showFailureReported = true;
    this.onFailedToShow?.(adErrorFrom(error));
  }
}

class NativeInterstitialAd extends NativeFullScreenAd implements LoadedInterstitialAd {
  show(): Promise<void> {
    return this.requestShow();
  }
}

class NativeRewardedAd extends NativeFullScreenAd implements LoadedRewardedAd {
  private onEarnedReward: ((reward: AdReward) => void) | null = null;

  show(onEarnedReward: (reward: AdReward) => void): Promise<void> {
    this.onEarnedReward = onEarnedReward;
    return this.requestShow();
  }

  handleEarnedReward(reward: AdReward): void {
    this.onEarnedReward?.({ type: reward.type, amount: reward.amount });
  }
}

export const loadInterstitialAd: AdsLayer['loadInterstitialAd'] = (unitId, callbacks) =>
  afterConsent(() => requestInterstitialAd(unitId, callbacks), callbacks.onFailedToLoad);

export const loadRewardedAd: AdsLayer['loadRewardedAd'] = (unitId, callbacks) =>
  afterConsent(() => requestRewardedAd(unitId, callbacks), callbacks.onFailedToLoad);

function requestInterstitialAd(
  unitId: string,
  callbacks: AdLoadCallbacks<LoadedInterstitialAd>,
): void {
  const sdkAd = InterstitialAd.createForAdRequest(unitId);
  const ad = new NativeInterstitialAd(sdkAd, callbacks.onFailedToLoad);
  ad.track(
    sdkAd.addAdEventListener(AdEventType.LOADED, () => {
      ad.markLoaded();
      callbacks.onLoaded(ad);
    }),
  );
  ad.track(sdkAd.addAdEventListener(AdEventType.ERROR, (error) => ad.handleError(error)));
  ad.track(sdkAd.addAdEventListener(AdEventType.CLOSED, () => ad.handleClosed()));
  sdkAd.load();
}

function requestRewardedAd(unitId: string, callbacks: AdLoadCallbacks<LoadedRewardedAd>): void {
  const sdkAd = RewardedAd.createForAdRequest(unitId);
  const ad = new NativeRewardedAd(sdkAd, callbacks.onFailedToLoad);
  ad.track(
    sdkAd.addAdEventListener(RewardedAdEventType.LOADED, () => {
      ad.markLoaded();
      callbacks.onLoaded(ad);
    }),
  );
  ad.track(
    sdkAd.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) =>
      ad.handleEarnedReward(reward),
    ),
  );
  ad.track(sdkAd.addAdEventListener(AdEventType.ERROR, (error) => ad.handleError(error)));
  ad.track(sdkAd.addAdEventListener(AdEventType.CLOSED, () => ad.handleClosed()));
  sdkAd.load();
}
