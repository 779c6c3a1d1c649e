import type {
  AdError,
  AdLoadCallbacks,
  AdReward,
  LoadedInterstitialAd,
  LoadedRewardedAd,
  PresentedAd,
  SimulatedAdFormat,
} from './types';

// The web build's ad network: our own stand-in for the device's one, so the local stack and
// the browser journeys run ad flows with no network. Its behaviour comes from the page's query
// string (see simulatedAdNetworkConfig); the web twin draws the ad it presents.

export type SimulatedFill = 'fill' | 'fail' | 'none';

export interface SimulatedAdNetworkConfig {
  /** fill: every load succeeds; fail: every load fails; none: there is no ad network. */
  fill: SimulatedFill;
  loadDelayMs: number;
  /** How long a rewarded ad must stay on screen before it grants its reward. */
  rewardCountdownMs: number;
  /** Whether the ads test harness panel is drawn. */
  harness: boolean;
}

export const DEFAULT_LOAD_DELAY_MS = 300;
export const DEFAULT_REWARD_COUNTDOWN_MS = 3000;
export const NO_FILL_MESSAGE = 'No fill (simulated)';
export const NO_NETWORK_MESSAGE = 'No ad network (simulated)';
const SIMULATED_REWARD: AdReward = { type: 'Reward', amount: 10 };
const COUNTDOWN_TICK_MS = 250;

function milliseconds(raw: string | null, fallback: number): number {
  if (raw === null || raw.trim() === '') return fallback;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** Reads `ads=fill|fail|none`, `adDelayMs=<n>`, `rewardMs=<n>` and `adsHarness=1`. */
export function simulatedAdNetworkConfig(query: string): SimulatedAdNetworkConfig {
  const params = new URLSearchParams(query);
  const ads = params.get('ads');
  return {
    fill: ads === 'fail' || ads === 'none' ? ads : 'fill',
    loadDelayMs: milliseconds(params.get('adDelayMs'), DEFAULT_LOAD_DELAY_MS),
    rewardCountdownMs: milliseconds(params.get('rewardMs'), DEFAULT_REWARD_COUNTDOWN_MS),
    harness: params.get('adsHarness') === '1',
  };
}

interface Presentation {
  ad: SimulatedAd;
  view: PresentedAd;
  /** Stops the presentation's timers. */
  cancels: (() => void)[];
}

class SimulatedAd implements LoadedInterstitialAd, LoadedRewardedAd {
  private onDismissed: (() => void) | null = null;
  private onFailedToShow: ((error: AdError) => void) | null = null;
  private showRequested = false;
  private disposed = false;

  constructor(
    private readonly network: SimulatedAdNetwork,
    readonly format: SimulatedAdFormat,
  ) {}

  setOnDismissed(onDismissed: () => void): void {
    this.onDismissed = onDismissed;
  }

  setOnFailedToShow(onFailedToShow: (error: AdError) => void): void {
    this.onFailedToShow = onFailedToShow;
  }

  show(onEarnedReward?: (reward: AdReward) => void): Promise<void> {
    if (this.disposed) return this.refuse('The ad has been released');
    if (this.showRequested) return this.refuse('The ad has already been shown');
    this.showRequested = true;
    if (!this.network.present(this, onEarnedReward ?? null)) {
      return this.refuse('Another ad is on screen', true);
    }
    return Promise.resolve();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.network.withdraw(this);
  }

  dismissed(): void {
    if (!this.disposed) this.onDismissed?.();
  }

  /** Rejects the request; only the first show request of an ad reports its failure. */
  private refuse(message: string, report = false): Promise<never> {
    if (report) {
      // The reaction runs after show() has returned, as it does on a device.
      queueMicrotask(() => {
        if (!this.disposed) this.onFailedToShow?.({ message });
      });
    }
    return Promise.reject(new Error(message));
  }
}

/** The simulated network: loads after a delay, and presents at most one ad at a time. */
export class SimulatedAdNetwork {
  private presentation: Presentation | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly config: SimulatedAdNetworkConfig) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  presentedAd = (): PresentedAd | null => this.presentation?.view ?? null;

  loadInterstitial(callbacks: AdLoadCallbacks<LoadedInterstitialAd>): void {
    this.load('interstitial', callbacks.onLoaded, callbacks.onFailedToLoad);
  }

  loadRewarded(callbacks: AdLoadCallbacks<LoadedRewardedAd>): void {
    this.load('rewarded', callbacks.onLoaded, callbacks.onFailedToLoad);
  }

  /** The user closes the ad on screen: it leaves the screen, then its dismissal reaction runs. */
  closePresentedAd = (): void => {
    const presentation = this.presentation;
    if (!presentation) return;
    this.end(presentation);
    presentation.ad.dismissed();
  };

  present(ad: SimulatedAd, onEarnedReward: ((reward: AdReward) => void) | null): boolean {
    if (this.presentation) return false;
    const presentation: Presentation = {
      ad,
      view: { format: ad.format, rewardSecondsLeft: null, rewardGranted: false },
      cancels: [],
    };
    this.presentation = presentation;
    if (ad.format === 'rewarded') this.startCountdown(presentation, onEarnedReward);
    this.notify();
    return true;
  }

  withdraw(ad: SimulatedAd): void {
    if (this.presentation?.ad === ad) this.end(this.presentation);
  }

  private load(
    format: SimulatedAdFormat,
    onLoaded: (ad: SimulatedAd) => void,
    onFailedToLoad: (error: AdError) => void,
  ): void {
    const { fill, loadDelayMs } = this.config;
    setTimeout(() => {
      if (fill === 'fill') onLoaded(new SimulatedAd(this, format));
      else onFailedToLoad({ message: fill === 'fail' ? NO_FILL_MESSAGE : NO_NETWORK_MESSAGE });
    }, loadDelayMs);
  }

  private startCountdown(
    presentation: Presentation,
    onEarnedReward: ((reward: AdReward) => void) | null,
  ): void {
    const endsAt = Date.now() + this.config.rewardCountdownMs;
    const secondsLeft = () => Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
    presentation.view = { ...presentation.view, rewardSecondsLeft: secondsLeft() };
    const tick = setInterval(() => {
      const left = secondsLeft();
      if (left !== presentation.view.rewardSecondsLeft) {
        this.update(presentation, { rewardSecondsLeft: left });
      }
    }, COUNTDOWN_TICK_MS);
    const reward = setTimeout(() => {
      clearInterval(tick);
      this.update(presentation, { rewardSecondsLeft: 0, rewardGranted: true });
      onEarnedReward?.(SIMULATED_REWARD);
    }, this.config.rewardCountdownMs);
    presentation.cancels.push(
      () => clearInterval(tick),
      () => clearTimeout(reward),
    );
  }

  private update(presentation: Presentation, change: Partial<PresentedAd>): void {
    if (this.presentation !== presentation) return;
    presentation.view = { ...presentation.view, ...change };
    this.notify();
  }

  private end(presentation: Presentation): void {
    for (const cancel of presentation.cancels) cancel();
    this.presentation = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
