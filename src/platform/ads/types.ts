import type { ComponentType } from 'react';

/** The ad network's platform: which published test units and SDK apply; 'none' has no ads. */
export type AdsPlatform = 'android' | 'ios' | 'none';

/** Why an ad did not load or did not show. */
export interface AdError {
  message: string;
}

/** What a rewarded ad grants once the user has watched it to the end. */
export interface AdReward {
  type: string;
  amount: number;
}

/** The outcome of one load request: exactly one of the two is called, once. */
export interface AdLoadCallbacks<Ad> {
  onLoaded(ad: Ad): void;
  onFailedToLoad(error: AdError): void;
}

/** A loaded full-screen ad. It shows at most once; after `dispose()` no reaction runs. */
export interface LoadedFullScreenAd {
  /** Runs when the user closes the shown ad. */
  setOnDismissed(onDismissed: () => void): void;
  /**
   * Runs when a show request fails, whether it is refused at once or the ad fails on screen;
   * at most once per ad.
   */
  setOnFailedToShow(onFailedToShow: (error: AdError) => void): void;
  /** Releases the ad; harmless to call more than once. */
  dispose(): void;
}

export interface LoadedInterstitialAd extends LoadedFullScreenAd {
  /** Resolves when the show request has been accepted (not when the ad closes); rejects if refused. */
  show(): Promise<void>;
}

export interface LoadedRewardedAd extends LoadedFullScreenAd {
  /** As the interstitial's `show`; `onEarnedReward` runs when the user has earned the reward. */
  show(onEarnedReward: (reward: AdReward) => void): Promise<void>;
}

/** What every twin of the ads layer offers; each twin types its exports by it. */
export interface AdsLayer {
  /**
   * Asks for the user's ad consent where the ad network needs it, then starts the ad network.
   * Loads may be requested before it has finished; they wait for the consent answer, and fail
   * when ads may not be requested.
   */
  initializeAds(): Promise<void>;
  /** The consent SDK asks the app to offer a way back to the user's privacy choices. */
  privacyOptionsRequired(): boolean;
  /** Shows the consent SDK's privacy options, where the user may change their choices. */
  showPrivacyOptions(): Promise<void>;
  /** Loads an interstitial for `unitId` with a default request (no targeting). */
  loadInterstitialAd(unitId: string, callbacks: AdLoadCallbacks<LoadedInterstitialAd>): void;
  /** Loads a rewarded ad for `unitId` with a default request (no targeting). */
  loadRewardedAd(unitId: string, callbacks: AdLoadCallbacks<LoadedRewardedAd>): void;
  adsPlatform(): AdsPlatform;
  /** Mounted once under the root; draws whatever the ad network needs over the screens. */
  AdsHost: ComponentType<AdsHostProps>;
}

/** The formats of the simulated network's ads. */
export type SimulatedAdFormat = 'interstitial' | 'rewarded';

/** What the overlay draws: the ad on screen. */
export interface PresentedAd {
  readonly format: SimulatedAdFormat;
  /** Whole seconds until the reward; 0 once granted; null for an interstitial. */
  readonly rewardSecondsLeft: number | null;
  readonly rewardGranted: boolean;
}

/** What the simulated network's overlay is given: the ad on screen and how to close it. */
export interface AdOverlayProps {
  presented: PresentedAd;
  onClose: () => void;
}

/**
 * The ads host's overlay comes with a script loaded on first need (src/platform/ads/adOverlay
 * is its module): `overlay` once it is there, and `needOverlay` asks for it when an ad is shown
 * before.
 */
export interface AdsHostProps {
  overlay: ComponentType<AdOverlayProps> | null;
  needOverlay: () => void;
}

/** The message of anything a show or load request throws or rejects with. */
export function adErrorFrom(error: unknown): AdError {
  if (error instanceof Error) return { message: error.message };
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return { message: String(error.message) };
  }
  return { message: String(error) };
}
