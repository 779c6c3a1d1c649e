import {
  AdEventType,
  createdAds,
  RewardedAdEventType,
  type FakeSdkAd,
} from './googleMobileAdsDouble';
import {
  initializeAds,
  loadInterstitialAd,
  loadRewardedAd,
  type AdError,
  type AdLoadCallbacks,
  type LoadedInterstitialAd,
  type LoadedRewardedAd,
} from '.';

// The native ads layer against the SDK double: SDK events in, the layer's reactions out. The
// consent SDK says ads may be requested (its double's default); src/platform/ads/consent.test.tsx
// covers its other answers.

type LoadedAd = LoadedInterstitialAd | LoadedRewardedAd;

interface Loading {
  sdkAd: FakeSdkAd;
  loaded: jest.Mock<void, [LoadedAd]>;
  failedToLoad: jest.Mock<void, [AdError]>;
}

const FORMATS = [
  {
    format: 'interstitial',
    loadedEvent: AdEventType.LOADED,
    load: loadInterstitialAd as (unitId: string, callbacks: AdLoadCallbacks<LoadedAd>) => void,
    show: (ad: LoadedAd) => (ad as LoadedInterstitialAd).show(),
  },
  {
    format: 'rewarded',
    loadedEvent: RewardedAdEventType.LOADED,
    load: loadRewardedAd as (unitId: string, callbacks: AdLoadCallbacks<LoadedAd>) => void,
    show: (ad: LoadedAd) => (ad as LoadedRewardedAd).show(() => undefined),
  },
] as const;

beforeAll(() => initializeAds());

beforeEach(() => {
  createdAds.length = 0;
});

describe.each(FORMATS)('the native $format', ({ format, loadedEvent, load, show }) => {
  function startLoad(): Loading {
    const loaded = jest.fn<void, [LoadedAd]>();
    const failedToLoad = jest.fn<void, [AdError]>();
    load('unit/under-test', { onLoaded: loaded, onFailedToLoad: failedToLoad });
    expect(createdAds).toHaveLength(1);
    return { sdkAd: createdAds[0], loaded, failedToLoad };
  }

  function loadedAd(): { sdkAd: FakeSdkAd; ad: LoadedAd } {
    const { sdkAd, loaded } = startLoad();
    sdkAd.emit(loadedEvent);
    return { sdkAd, ad: loaded.mock.calls[0][0] };
  }

  it('requests the unit with a default request and hands over the ad once it loads', () => {
    const { sdkAd, loaded, failedToLoad } = startLoad();
    expect(sdkAd).toMatchObject({ format, adUnitId: 'unit/under-test', loadCalls: 1 });
    expect(sdkAd.requestOptions).toBeUndefined();
    expect(loaded).not.toHaveBeenCalled();
    sdkAd.emit(loadedEvent);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(failedToLoad).not.toHaveBeenCalled();
  });

  it('reports a load error with its message and releases the SDK ad', () => {
    const { sdkAd, loaded, failedToLoad } = startLoad();
    sdkAd.emit(AdEventType.ERROR, new Error('No fill.'));
    expect(failedToLoad.mock.calls).toEqual([[{ message: 'No fill.' }]]);
    expect(loaded).not.toHaveBeenCalled();
    expect(sdkAd.destroyed).toBe(true);
  });

  it('runs the dismissal reaction when the shown ad closes', async () => {
    const { sdkAd, ad } = loadedAd();
    const dismissed = jest.fn();
    ad.setOnDismissed(dismissed);
    await show(ad);
    expect(sdkAd.showCalls).toBe(1);
    sdkAd.emit(AdEventType.CLOSED);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error event after the show', 'accept', 'Ad failed to show.'],
    ['a refused show request', 'reject', 'Ad was not ready'],
    ['a show call that throws', 'throw', 'The ad has not loaded'],
  ] as const)('reports %s once as a failure to show', async (_name, showOutcome, message) => {
    const { sdkAd, ad } = loadedAd();
    const failedToShow = jest.fn<void, [AdError]>();
    ad.setOnFailedToShow(failedToShow);
    sdkAd.showOutcome = showOutcome;
    await show(ad).catch(() => undefined);
    sdkAd.emit(AdEventType.ERROR, new Error('Ad failed to show.'));
    expect(failedToShow.mock.calls).toEqual([[{ message }]]);
  });

  it('on dispose unsubscribes every listener, destroys the SDK ad and runs no reaction', () => {
    const { sdkAd, ad } = loadedAd();
    const dismissed = jest.fn();
    ad.setOnDismissed(dismissed);
    ad.dispose();
    expect(sdkAd.listenerCount()).toBe(0);
    expect(sdkAd.destroyed).toBe(true);
    sdkAd.emit(AdEventType.CLOSED);
    expect(dismissed).not.toHaveBeenCalled();
  });
});

describe('the native rewarded ad', () => {
  it('hands the earned reward to the reaction given to show', async () => {
    const loaded = jest.fn<void, [LoadedRewardedAd]>();
    loadRewardedAd('unit/under-test', { onLoaded: loaded, onFailedToLoad: () => undefined });
    const sdkAd = createdAds[0];
    sdkAd.emit(RewardedAdEventType.LOADED, { type: 'Reward', amount: 10 });
    const earned = jest.fn();
    await loaded.mock.calls[0][0].show(earned);
    sdkAd.emit(RewardedAdEventType.EARNED_REWARD, { type: 'Reward', amount: 10 });
    expect(earned).toHaveBeenCalledWith({ type: 'Reward', amount: 10 });
  });
});
