export type * from './types';

// The web twin. Metro tries each source extension in turn (a twin before the plain file), so
// the twins keep the plain file's .ts extension; the layer itself is in a .tsx file.
export {
  AdsHost,
  adsPlatform,
  initializeAds,
  loadInterstitialAd,
  loadRewardedAd,
  privacyOptionsRequired,
  showPrivacyOptions,
} from './webAdsLayer.web';
