import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { initializeAds } from '@/platform/ads';
import { AdEventType, createdAds, type FakeSdkAd } from '@/platform/ads/googleMobileAdsDouble';
import type { ReleaseScope } from './ad_cycle';
import { useInterstitialAdCycle } from './ad_cycle_hook';

// A screen with an interstitial, on the native ads layer over the SDK double, once the consent
// SDK's double has said that ads may be requested.

beforeAll(() => initializeAds());

function ScreenWithAd({
  onDismissed,
  releaseOnRemoval,
}: {
  onDismissed: () => void;
  releaseOnRemoval?: ReleaseScope;
}) {
  const { state, show } = useInterstitialAdCycle({ onDismissed, releaseOnRemoval });
  const slot = state.ad ? 'ad held' : state.failed ? 'ad failed' : 'no ad';
  return (
    <View>
      <Text>{slot}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Show ad" onPress={show} />
    </View>
  );
}

function onlySdkAd(): FakeSdkAd {
  expect(createdAds).toHaveLength(1);
  return createdAds[0];
}

beforeEach(() => {
  createdAds.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('useInterstitialAdCycle', () => {
  it('loads the iOS unit, redraws as the ad comes and goes, and runs the latest dismissal reaction', async () => {
    const firstReaction = jest.fn();
    const latestReaction = jest.fn();
    const { rerender } = await render(<ScreenWithAd onDismissed={firstReaction} />);
    const sdkAd = onlySdkAd();
    expect(sdkAd.adUnitId).toBe('ca-app-pub-3940256099942544/4411468910');
    expect(screen.getByText('no ad')).toBeTruthy();

    await act(() => sdkAd.emit(AdEventType.LOADED));
    expect(screen.getByText('ad held')).toBeTruthy();

    await rerender(<ScreenWithAd onDismissed={latestReaction} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Show ad' }));
    expect(sdkAd.showCalls).toBe(1);
    await act(() => sdkAd.emit(AdEventType.CLOSED));

    expect(screen.getByText('no ad')).toBeTruthy();
    expect(sdkAd.destroyed).toBe(true);
    expect(latestReaction).toHaveBeenCalledTimes(1);
    expect(firstReaction).not.toHaveBeenCalled();
  });

  it.each([
    ['any', false, true],
    ['unshown', false, true],
    ['unshown', true, false],
  ] as const)(
    'removing the screen (release %s, ad shown: %s) destroys the held ad: %s',
    async (releaseOnRemoval, shown, destroyed) => {
      const { unmount } = await render(
        <ScreenWithAd onDismissed={() => undefined} releaseOnRemoval={releaseOnRemoval} />,
      );
      const sdkAd = onlySdkAd();
      await act(() => sdkAd.emit(AdEventType.LOADED));
      if (shown) await fireEvent.press(screen.getByRole('button', { name: 'Show ad' }));
      await unmount();
      expect(sdkAd.destroyed).toBe(destroyed);
    },
  );
});
