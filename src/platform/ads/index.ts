import { type AdsLayer } from './types';

export type * from './types';

// Node (tests and tools): no ad network, so nothing ever loads. The app builds use the .native
// twin (the device's ad network) and the .web twin (a simulated one); all three type their
// exports by AdsLayer.

const NO_AD_NETWORK = { message: 'No ad network in this environment' };

export const initializeAds: AdsLayer['initializeAds'] = async () => undefined;

export const adsPlatform: AdsLayer['adsPlatform'] = () => 'none';

export const privacyOptionsRequired: AdsLayer['privacyOptionsRequired'] = () => false;

export const showPrivacyOptions: AdsLayer['showPrivacyOptions'] = async () => undefined;

export const loadInterstitialAd: AdsLayer['loadInterstitialAd'] = (_unitId, callbacks) => {
  queueMicrotask(() => callbacks.onFailedToLoad(NO_AD_NETWORK));
};

export const loadRewardedAd: AdsLayer['loadRewardedAd'] = (_unitId, callbacks) => {
  queueMicrotask(() => callbacks.onFailedToLoad(NO_AD_NETWORK));
};

export const AdsHost: AdsLayer['AdsHost'] = () => null;
