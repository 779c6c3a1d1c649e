import { describe, expect, it } from 'vitest';

import type { AdsPlatform } from '@/platform/ads';
import { AdHelper } from './ad_helper';

const CONFIGURED = {
  androidInterstitialAdUnit: 'ca-app-pub-1111111111111111/2222222222',
  androidRewardedAdUnit: 'ca-app-pub-1111111111111111/3333333333',
};

describe('AdHelper', () => {
  it.each<[AdsPlatform, string, string]>([
    ['android', CONFIGURED.androidInterstitialAdUnit, CONFIGURED.androidRewardedAdUnit],
    ['ios', 'ca-app-pub-3940256099942544/4411468910', 'ca-app-pub-3940256099942544/1712485313'],
  ])('on %s gives its interstitial and rewarded units', (platform, interstitial, rewarded) => {
    const helper = new AdHelper(() => platform, CONFIGURED);
    expect(helper.interstitialAdUnitId).toBe(interstitial);
    expect(helper.rewardedAdUnitId).toBe(rewarded);
  });

  it.each(['interstitialAdUnitId', 'rewardedAdUnitId'] as const)(
    'on a platform without ads, %s throws "Unsupported platform"',
    (unit) => {
      const helper = new AdHelper(() => 'none', CONFIGURED);
      expect(() => helper[unit]).toThrow(new Error('Unsupported platform'));
    },
  );
});
