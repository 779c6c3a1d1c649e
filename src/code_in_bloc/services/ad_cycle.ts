import {
  loadInterstitialAd,
  loadRewardedAd,
  type AdError,
  type AdLoadCallbacks,
  type AdReward,
  type AdsLayer,
  type LoadedFullScreenAd,
  type LoadedInterstitialAd,
  type LoadedRewardedAd,
} from '@/platform/ads';
import { debugPrint } from '@/platform/debug';
import { AdHelper } from './ad_helper';

/** What a screen draws from: the ad it holds (or none) and whether the load failed. */
export interface AdCycleSnapshot<Ad> {
  readonly ad: Ad | null;
  readonly failed: boolean;
}

export interface AdCycleOptions {
  /** The screen's reaction once its ad has closed, or failed to show (so it moves on either way). */
  onDismissed?: () => void;
  /** Loads the next ad as soon as the last one has closed. */
  reloadAfterDismissal?: boolean;
}

/**
 * What `release` lets go of: `any` held ad, or only an `unshown` one (an ad on screen then stays
 * until it closes, and is released then).
 */
export type ReleaseScope = 'any' | 'unshown';

export interface AdUnitIds {
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
}

export type AdLoaders = Pick<AdsLayer, 'loadInterstitialAd' | 'loadRewardedAd'>;

export interface AdCycleDependencies {
  ads: AdLoaders;
  units: AdUnitIds;
}

function defaultDependencies(): AdCycleDependencies {
  return { ads: { loadInterstitialAd, loadRewardedAd }, units: new AdHelper() };
}

interface AdFormat<Ad> {
  loadedLine: string;
  failedToLoadLine: string;
  failedToShowLine: string;
  unitId(units: AdUnitIds): string;
  load(ads: AdLoaders, unitId: string, callbacks: AdLoadCallbacks<Ad>): void;
}

const INTERSTITIAL: AdFormat<LoadedInterstitialAd> = {
  loadedLine: 'intersititial loaded',
  failedToLoadLine: 'Failed to load an interstitial ad: ',
  failedToShowLine: 'Failed to show an interstitial ad: ',
  unitId: (units) => units.interstitialAdUnitId,
  load: (ads, unitId, callbacks) => ads.loadInterstitialAd(unitId, callbacks),
};

const REWARDED: AdFormat<LoadedRewardedAd> = {
  loadedLine: 'rewarded loaded',
  failedToLoadLine: 'Failed to load a rewarded ad: ',
  failedToShowLine: 'Failed to show a rewarded ad: ',
  unitId: (units) => units.rewardedAdUnitId,
  load: (ads, unitId, callbacks) => ads.loadRewardedAd(unitId, callbacks),
};

const EMPTY = { ad: null, failed: false } as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One screen's ad slot: loads at creation, holds the loaded ad until it is shown and closed,
 * and drops whatever arrives after the screen has released it. Subscribe and read snapshots
 * as an external store.
 */
abstract class AdCycle<Ad extends LoadedFullScreenAd> {
  private snapshot: AdCycleSnapshot<Ad> = EMPTY;
  private readonly listeners = new Set<() => void>();
  private shownAd: Ad | null = null;
  private released = false;

  protected constructor(
    private readonly format: AdFormat<Ad>,
    private readonly options: AdCycleOptions,
    private readonly dependencies: AdCycleDependencies,
  ) {
    this.load();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AdCycleSnapshot<Ad> => this.snapshot;

  /** The screen is going away: its held ad (within `scope`) is disposed, later events dropped. */
  release(scope: ReleaseScope = 'any'): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    const held = this.snapshot.ad;
    if (held && !(scope === 'unshown' && held === this.shownAd)) held.dispose();
  }

  /** Shows the held ad; false when there is none or it is on screen already. */
  protected showHeld(show: (ad: Ad) => Promise<void>): boolean {
    const ad = this.snapshot.ad;
    if (this.released || ad === null || ad === this.shownAd) return false;
    this.shownAd = ad;
    // A refused request is reported through the failed-to-show reaction as well.
    show(ad).catch(() => undefined);
    return true;
  }

  private load(): void {
    try {
      const unitId = this.format.unitId(this.dependencies.units);
      this.format.load(this.dependencies.ads, unitId, {
        onLoaded: (ad) => this.loaded(ad),
        onFailedToLoad: (error) => this.failedToLoad(error.message),
      });
    } catch (error) {
      this.failedToLoad(messageOf(error));
    }
  }

  private loaded(ad: Ad): void {
    if (this.released || this.snapshot.ad !== null) {
      ad.dispose();
      return;
    }
    debugPrint(this.format.loadedLine);
    ad.setOnDismissed(() => this.finished(ad));
    ad.setOnFailedToShow((error: AdError) => {
      if (!this.released) debugPrint(this.format.failedToShowLine + error.message);
      this.finished(ad);
    });
    this.update({ ad, failed: false });
  }

  private failedToLoad(message: string): void {
    if (this.released) return;
    debugPrint(this.format.failedToLoadLine + message);
    this.update({ ad: null, failed: true });
  }

  /** The ad closed or could not show: release it first, then let the screen move on. */
  private finished(ad: Ad): void {
    ad.dispose();
    if (this.released || ad !== this.snapshot.ad) return;
    this.shownAd = null;
    this.update(EMPTY);
    this.options.onDismissed?.();
    if (this.options.reloadAfterDismissal && !this.released) this.load();
  }

  private update(snapshot: AdCycleSnapshot<Ad>): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The interstitial cycle of one screen. */
export class InterstitialAdCycle extends AdCycle<LoadedInterstitialAd> {
  constructor(options: AdCycleOptions = {}, dependencies = defaultDependencies()) {
    super(INTERSTITIAL, options, dependencies);
  }

  show(): boolean {
    return this.showHeld((ad) => ad.show());
  }
}

/** The rewarded-ad cycle of one screen. */
export class RewardedAdCycle extends AdCycle<LoadedRewardedAd> {
  constructor(options: AdCycleOptions = {}, dependencies = defaultDependencies()) {
    super(REWARDED, options, dependencies);
  }

  /** Shows the held ad; `onEarnedReward` runs once the user has earned the reward. */
  show(onEarnedReward: (reward: AdReward) => void): boolean {
    return this.showHeld((ad) => ad.show(onEarnedReward));
  }
}
