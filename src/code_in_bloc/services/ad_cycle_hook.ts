import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { AdReward, LoadedInterstitialAd, LoadedRewardedAd } from '@/platform/ads';
import {
  InterstitialAdCycle,
  RewardedAdCycle,
  type AdCycleOptions,
  type AdCycleSnapshot,
  type ReleaseScope,
} from './ad_cycle';

export interface AdCycleHookOptions extends AdCycleOptions {
  /** What the screen lets go of when it is removed (read once, at creation). Default: any ad. */
  releaseOnRemoval?: ReleaseScope;
}

export interface InterstitialAdSlot {
  state: AdCycleSnapshot<LoadedInterstitialAd>;
  /** Shows the held ad; false when there is none to show. */
  show: () => boolean;
}

export interface RewardedAdSlot {
  state: AdCycleSnapshot<LoadedRewardedAd>;
  show: (onEarnedReward: (reward: AdReward) => void) => boolean;
}

interface Cycle<Ad> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AdCycleSnapshot<Ad>;
  release(scope: ReleaseScope): void;
}

/** Forwards to the reaction of the screen's latest render. */
class LatestReaction {
  private reaction: (() => void) | undefined;

  follow(reaction: (() => void) | undefined): void {
    this.reaction = reaction;
  }

  run = (): void => this.reaction?.();
}

/**
 * Makes the screen's cycle once, redraws on each change, releases it when the screen is
 * removed. The dismissal reaction read is always the latest one the screen passed.
 */
function useAdCycle<C extends Cycle<Ad>, Ad>(
  create: (options: AdCycleOptions) => C,
  options: AdCycleHookOptions,
): C {
  const [dismissal] = useState(() => new LatestReaction());
  useLayoutEffect(() => dismissal.follow(options.onDismissed));
  const [cycle] = useState(() =>
    create({ onDismissed: dismissal.run, reloadAfterDismissal: options.reloadAfterDismissal }),
  );
  const [releaseScope] = useState(options.releaseOnRemoval ?? 'any');
  useEffect(() => () => cycle.release(releaseScope), [cycle, releaseScope]);
  return cycle;
}

export function useInterstitialAdCycle(options: AdCycleHookOptions = {}): InterstitialAdSlot {
  const cycle = useAdCycle((cycleOptions) => new InterstitialAdCycle(cycleOptions), options);
  const state = useSyncExternalStore(cycle.subscribe, cycle.getSnapshot, cycle.getSnapshot);
  const show = useCallback(() => cycle.show(), [cycle]);
  return { state, show };
}

export function useRewardedAdCycle(options: AdCycleHookOptions = {}): RewardedAdSlot {
  const cycle = useAdCycle((cycleOptions) => new RewardedAdCycle(cycleOptions), options);
  const state = useSyncExternalStore(cycle.subscribe, cycle.getSnapshot, cycle.getSnapshot);
  const show = useCallback(
    (onEarnedReward: (reward: AdReward) => void) => cycle.show(onEarnedReward),
    [cycle],
  );
  return { state, show };
}
