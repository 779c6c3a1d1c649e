import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../settings';
import type { AdsLayer, LoadedFullScreenAd, LoadedInterstitialAd, LoadedRewardedAd } from './types';

// TEST HARNESS, drawn only when the page's address has adsHarness=1: buttons that drive the
// ads layer directly, so browser journeys can exercise the simulated network before any screen
// uses it.

export type AdsHarnessProps = Pick<AdsLayer, 'loadInterstitialAd' | 'loadRewardedAd'>;

interface Slot<Ad> {
  ad: Ad | null;
}

/** Holds at most one ad of each format and reports what happens to them as a status line. */
class HarnessDriver {
  private readonly interstitial: Slot<LoadedInterstitialAd> = { ad: null };
  private readonly rewarded: Slot<LoadedRewardedAd> = { ad: null };

  constructor(
    private readonly layer: AdsHarnessProps,
    private readonly report: (status: string) => void,
    private readonly rewardEarned: () => void,
  ) {}

  loadInterstitial = (): void => {
    this.report('loading');
    this.layer.loadInterstitialAd(
      settings.androidInterstitialAdUnit,
      this.callbacks(this.interstitial),
    );
  };

  showInterstitial = (): void => {
    const ad = this.interstitial.ad;
    if (!ad) return this.report('nothing to show');
    ad.show().then(
      () => this.report('shown'),
      () => undefined,
    );
  };

  loadRewarded = (): void => {
    this.report('loading');
    this.layer.loadRewardedAd(settings.androidRewardedAdUnit, this.callbacks(this.rewarded));
  };

  showRewarded = (): void => {
    const ad = this.rewarded.ad;
    if (!ad) return this.report('nothing to show');
    ad.show(() => {
      this.rewardEarned();
      this.report('rewarded');
    }).then(
      () => this.report('shown'),
      () => undefined,
    );
  };

  dispose(): void {
    this.interstitial.ad?.dispose();
    this.rewarded.ad?.dispose();
  }

  private callbacks<Ad extends LoadedFullScreenAd>(slot: Slot<Ad>) {
    return {
      onLoaded: (ad: Ad) => this.hold(slot, ad),
      onFailedToLoad: (error: { message: string }) => this.report(`failed: ${error.message}`),
    };
  }

  private hold<Ad extends LoadedFullScreenAd>(slot: Slot<Ad>, ad: Ad): void {
    slot.ad?.dispose();
    slot.ad = ad;
    const release = (outcome: string) => {
      ad.dispose();
      if (slot.ad === ad) slot.ad = null;
      this.report(outcome);
    };
    ad.setOnDismissed(() => release('dismissed'));
    ad.setOnFailedToShow((error) => release(`show failed: ${error.message}`));
    this.report('loaded');
  }
}

export function AdsHarness(layer: AdsHarnessProps) {
  const [status, setStatus] = useState('idle');
  const [rewardsEarned, setRewardsEarned] = useState(0);
  const [driver] = useState(
    () => new HarnessDriver(layer, setStatus, () => setRewardsEarned((count) => count + 1)),
  );
  useEffect(() => () => driver.dispose(), [driver]);

  const actions: [string, () => void][] = [
    ['Load interstitial', driver.loadInterstitial],
    ['Show interstitial', driver.showInterstitial],
    ['Load rewarded', driver.loadRewarded],
    ['Show rewarded', driver.showRewarded],
  ];

  return (
    <View style={styles.panel} testID="ads-harness">
      <View style={styles.buttons}>
        {actions.map(([label, action]) => (
          <Pressable
            key={label}
            onPress={action}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={styles.button}
          >
            <Text style={styles.text}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.text} testID="ads-harness-status">
        {status}
      </Text>
      <Text style={styles.text} testID="ads-harness-rewards">
        {`rewards earned: ${rewardsEarned}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 900,
    padding: 8,
    gap: 4,
    backgroundColor: '#FFFFFFE6',
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  button: {
    borderWidth: 1,
    borderColor: '#79747E',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { color: '#000000' },
});
