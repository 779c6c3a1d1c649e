import { adsPlatform, type AdsPlatform } from '@/platform/ads';
import { settings, type AppSettings } from '@/platform/settings';

export type AndroidAdUnits = Pick<
  AppSettings,
  'androidInterstitialAdUnit' | 'androidRewardedAdUnit'
>;

/** The ad network's published iOS test units. */
export const IOS_INTERSTITIAL_AD_UNIT = 'ca-app-pub-3940256099942544/4411468910';
export const IOS_REWARDED_AD_UNIT = 'ca-app-pub-3940256099942544/1712485313';

export const UNSUPPORTED_PLATFORM = 'Unsupported platform';

/** The ad units for the platform the app runs on; a platform without ads has none. */
export class AdHelper {
  constructor(
    private readonly platform: () => AdsPlatform = adsPlatform,
    private readonly androidUnits: AndroidAdUnits = settings,
  ) {}

  get interstitialAdUnitId(): string {
    return this.unitFor(this.androidUnits.androidInterstitialAdUnit, IOS_INTERSTITIAL_AD_UNIT);
  }

  get rewardedAdUnitId(): string {
    return this.unitFor(this.androidUnits.androidRewardedAdUnit, IOS_REWARDED_AD_UNIT);
  }

  private unitFor(android: string, ios: string): string {
    switch (this.platform()) {
      case 'android':
        return android;
      case 'ios':
        return ios;
      case 'none':
        throw new Error(UNSUPPORTED_PLATFORM);
    }
  }
}
