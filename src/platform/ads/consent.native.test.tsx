/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ReactNative from 'react-native';

import { driveAppState } from '../testing/appStateDriver';
import type * as SdkDouble from './googleMobileAdsDouble';
import type * as NativeAdsLayer from './index.native';
import type * as TrackingDouble from './trackingTransparencyDouble';
import type { AdError, AdLoadCallbacks, LoadedInterstitialAd } from './types';

// Consent before ads: the native layer against the consent SDK's double, each case from a
// fresh start (the layer keeps the consent answer for the app's life).

const { AdsConsentStatus: Status, AdsConsentPrivacyOptionsRequirementStatus: PrivacyOptions } =
  jest.requireActual<typeof SdkDouble>('./googleMobileAdsDouble');

const NO_KEPT_CONSENT: SdkDouble.FakeConsentInfo = {
  status: Status.UNKNOWN,
  canRequestAds: false,
  privacyOptionsRequirementStatus: PrivacyOptions.UNKNOWN,
  isConsentFormAvailable: false,
};

function freshStart(gathered: SdkDouble.FakeConsentInfo | Error) {
  jest.resetModules();
  const appState = driveAppState((require('react-native') as typeof ReactNative).AppState);
  const sdk = require('react-native-google-mobile-ads') as typeof SdkDouble;
  const tracking = require('expo-tracking-transparency') as typeof TrackingDouble;
  const layer = require('.') as typeof NativeAdsLayer;
  sdk.consentScript.gathered = gathered;
  sdk.consentScript.kept = NO_KEPT_CONSENT;
  sdk.consentScript.calls.length = 0;
  sdk.sdkCalls.initialize = 0;
  sdk.sdkCalls.holdInitialize = false;
  sdk.createdAds.length = 0;
  tracking.trackingScript.status = 'granted';
  tracking.trackingScript.calls.length = 0;
  return { sdk, layer, appState, tracking };
}

function requestInterstitial(layer: typeof NativeAdsLayer) {
  const failedToLoad = jest.fn<void, [AdError]>();
  const callbacks: AdLoadCallbacks<LoadedInterstitialAd> = {
    onLoaded: jest.fn(),
    onFailedToLoad: failedToLoad,
  };
  layer.loadInterstitialAd('unit/under-test', callbacks);
  return failedToLoad;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const CASES = [
  {
    name: 'consent required and given',
    gathered: {
      status: Status.OBTAINED,
      canRequestAds: true,
      privacyOptionsRequirementStatus: PrivacyOptions.REQUIRED,
      isConsentFormAvailable: true,
    },
    adsRequested: true,
    privacyOptions: true,
  },
  {
    name: 'consent refused',
    gathered: {
      status: Status.REQUIRED,
      canRequestAds: false,
      privacyOptionsRequirementStatus: PrivacyOptions.REQUIRED,
      isConsentFormAvailable: true,
    },
    adsRequested: false,
    privacyOptions: true,
  },
  {
    name: 'consent not required',
    gathered: {
      status: Status.NOT_REQUIRED,
      canRequestAds: true,
      privacyOptionsRequirementStatus: PrivacyOptions.NOT_REQUIRED,
      isConsentFormAvailable: false,
    },
    adsRequested: true,
    privacyOptions: false,
  },
] as const;

describe('consent before ads', () => {
  it.each(CASES)(
    '$name: ads requested $adsRequested, privacy options $privacyOptions',
    async ({ gathered, adsRequested, privacyOptions }) => {
      const { sdk, layer } = freshStart({ ...gathered });
      // A screen asks for an ad before the consent SDK has answered: the request waits.
      const earlyFailure = requestInterstitial(layer);
      expect(sdk.createdAds).toHaveLength(0);

      await layer.initializeAds();
      const lateFailure = requestInterstitial(layer);
      await settle();

      expect(sdk.consentScript.calls).toEqual(['gatherConsent']);
      expect(sdk.sdkCalls.initialize).toBe(adsRequested ? 1 : 0);
      expect(sdk.createdAds.map((ad) => ad.loadCalls)).toEqual(adsRequested ? [1, 1] : []);
      for (const failedToLoad of [earlyFailure, lateFailure]) {
        expect(failedToLoad.mock.calls).toEqual(
          adsRequested
            ? []
            : [[{ message: 'Ads may not be requested without the consent SDK saying so' }]],
        );
      }
      expect(layer.privacyOptionsRequired()).toBe(privacyOptions);
    },
  );

  it('sets the maximum ad content rating before the first ad is requested', async () => {
    const { sdk, layer } = freshStart({ ...CASES[0].gathered });
    requestInterstitial(layer);
    await layer.initializeAds();
    requestInterstitial(layer);
    await settle();

    expect(sdk.sdkCalls.requestConfigurations).toEqual([{ maxAdContentRating: 'T' }]);
    expect(sdk.createdAds.map((ad) => ad.configurationAtLoad)).toEqual([
      { maxAdContentRating: 'T' },
      { maxAdContentRating: 'T' },
    ]);
  });

  it('requests no ads when the consent SDK fails, and reports only that failure', async () => {
    const { sdk, layer } = freshStart(new Error('Consent form unavailable'));
    const earlyFailure = requestInterstitial(layer);

    await expect(layer.initializeAds()).rejects.toThrow('Consent form unavailable');
    const lateFailure = requestInterstitial(layer);
    await settle();

    expect(sdk.sdkCalls.initialize).toBe(0);
    expect(sdk.createdAds).toHaveLength(0);
    expect(earlyFailure).toHaveBeenCalledTimes(1);
    expect(lateFailure).toHaveBeenCalledTimes(1);
    expect(layer.privacyOptionsRequired()).toBe(false);
  });

  it.each([
    ['withdrawn', false, 0],
    ['kept', true, 1],
  ] as const)(
    'after the privacy options form, with consent %s, later loads follow the new answer',
    async (_case, canRequestAds, adsCreated) => {
      const { sdk, layer } = freshStart({ ...CASES[0].gathered });
      await layer.initializeAds();
      sdk.consentScript.afterPrivacyOptions = {
        status: Status.OBTAINED,
        canRequestAds,
        privacyOptionsRequirementStatus: PrivacyOptions.NOT_REQUIRED,
        isConsentFormAvailable: true,
      };

      await layer.showPrivacyOptions();
      const failedToLoad = requestInterstitial(layer);
      await settle();

      expect(sdk.consentScript.calls).toEqual(['gatherConsent', 'showPrivacyOptionsForm']);
      expect(sdk.createdAds).toHaveLength(adsCreated);
      expect(failedToLoad).toHaveBeenCalledTimes(1 - adsCreated);
      expect(sdk.sdkCalls.initialize).toBe(1);
      expect(layer.privacyOptionsRequired()).toBe(false);
    },
  );

  it('starts the ad network once consent is given in the privacy options form', async () => {
    const { sdk, layer } = freshStart({ ...CASES[1].gathered });
    await layer.initializeAds();
    expect(sdk.sdkCalls.initialize).toBe(0);

    await layer.showPrivacyOptions();
    requestInterstitial(layer);

    expect(sdk.sdkCalls.initialize).toBe(1);
    expect(sdk.createdAds).toHaveLength(1);
  });

  it('asks again when the app next comes to the foreground after a failure', async () => {
    const { sdk, layer, appState } = freshStart(new Error('The device is offline'));
    await expect(layer.initializeAds()).rejects.toThrow('The device is offline');
    const privacyOptionsChanged = jest.fn();
    layer.subscribePrivacyOptions(privacyOptionsChanged);
    const whileOffline = requestInterstitial(layer);
    await settle();
    expect(whileOffline).toHaveBeenCalledTimes(1);

    sdk.consentScript.gathered = { ...CASES[0].gathered };
    // Becoming active without having been away (a system prompt closing) asks nothing.
    appState.moveTo('active');
    await settle();
    expect(sdk.consentScript.calls).toEqual(['gatherConsent', 'getConsentInfo']);
    appState.moveTo('background');
    appState.moveTo('active');
    await settle();
    const afterRetry = requestInterstitial(layer);
    await settle();

    expect(sdk.consentScript.calls).toEqual(['gatherConsent', 'getConsentInfo', 'gatherConsent']);
    expect(sdk.sdkCalls.initialize).toBe(1);
    expect(sdk.createdAds.map((ad) => ad.loadCalls)).toEqual([1]);
    expect(afterRetry).not.toHaveBeenCalled();
    expect(layer.privacyOptionsRequired()).toBe(true);
    expect(privacyOptionsChanged).toHaveBeenCalledTimes(1);
    // Once answered, later returns to the foreground ask nothing more.
    appState.moveTo('background');
    appState.moveTo('active');
    expect(appState.listenerCount()).toBe(0);
  });

  it('goes on with the kept answer when the round fails and the SDK already allows ads', async () => {
    const { sdk, layer } = freshStart(new Error('The device is offline'));
    sdk.consentScript.kept = { ...CASES[0].gathered };
    const early = requestInterstitial(layer);

    await expect(layer.initializeAds()).rejects.toThrow('The device is offline');
    await settle();

    expect(sdk.sdkCalls.initialize).toBe(1);
    expect(sdk.createdAds.map((ad) => ad.loadCalls)).toEqual([1]);
    expect(early).not.toHaveBeenCalled();
    expect(layer.privacyOptionsRequired()).toBe(true);
  });

  it('holds the loads until the ad network has started, when consent answers first', async () => {
    const { sdk, layer } = freshStart({ ...CASES[2].gathered });
    sdk.sdkCalls.holdInitialize = true;
    const early = requestInterstitial(layer);

    const starting = layer.initializeAds();
    await settle();
    const meanwhile = requestInterstitial(layer);
    await settle();
    expect(sdk.sdkCalls.initialize).toBe(1);
    expect(sdk.createdAds).toHaveLength(0);

    sdk.finishInitialize();
    await starting;
    expect(sdk.createdAds.map((ad) => ad.loadCalls)).toEqual([1, 1]);
    expect(early).not.toHaveBeenCalled();
    expect(meanwhile).not.toHaveBeenCalled();
  });

  it.each([
    ['undetermined', ['get', 'request']],
    ['denied', ['get']],
    ['granted', ['get']],
  ] as const)(
    'on iOS, with tracking %s after consent, asks for it only if unanswered, before any ad',
    async (status, trackingCalls) => {
      const { sdk, layer, tracking } = freshStart({ ...CASES[0].gathered });
      tracking.trackingScript.status = status;
      const adsWhenAsked: number[] = [];
      const request = tracking.requestTrackingPermissionsAsync;
      jest.spyOn(tracking, 'requestTrackingPermissionsAsync').mockImplementation(() => {
        adsWhenAsked.push(sdk.createdAds.length + sdk.sdkCalls.initialize);
        return request();
      });
      requestInterstitial(layer);

      await layer.initializeAds();

      expect(tracking.trackingScript.calls).toEqual(trackingCalls);
      expect(adsWhenAsked).toEqual(status === 'undetermined' ? [0] : []);
      expect(sdk.createdAds).toHaveLength(1);
    },
  );
});
