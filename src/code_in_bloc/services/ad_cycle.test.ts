import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import type {
  AdError,
  AdLoadCallbacks,
  AdReward,
  LoadedInterstitialAd,
  LoadedRewardedAd,
} from '@/platform/ads';
import { AdHelper } from './ad_helper';
import {
  InterstitialAdCycle,
  RewardedAdCycle,
  type AdCycleDependencies,
  type AdCycleOptions,
  type AdLoaders,
  type AdUnitIds,
} from './ad_cycle';

const REWARD: AdReward = { type: 'Reward', amount: 10 };

/** A loaded ad of the scripted network. Its reactions fire even after dispose, as a stray event would. */
class ScriptedAd implements LoadedInterstitialAd, LoadedRewardedAd {
  showCalls = 0;
  disposeCalls = 0;
  /** When set, the next show is refused with this message, as the ads layer reports a refusal. */
  refuseShowWith: string | null = null;
  private onDismissed: (() => void) | null = null;
  private onFailedToShow: ((error: AdError) => void) | null = null;
  private onEarnedReward: ((reward: AdReward) => void) | null = null;

  setOnDismissed(onDismissed: () => void): void {
    this.onDismissed = onDismissed;
  }

  setOnFailedToShow(onFailedToShow: (error: AdError) => void): void {
    this.onFailedToShow = onFailedToShow;
  }

  show(onEarnedReward?: (reward: AdReward) => void): Promise<void> {
    this.showCalls += 1;
    this.onEarnedReward = onEarnedReward ?? null;
    const message = this.refuseShowWith;
    if (message === null) return Promise.resolve();
    queueMicrotask(() => this.onFailedToShow?.({ message }));
    return Promise.reject(new Error(message));
  }

  dispose(): void {
    this.disposeCalls += 1;
  }

  close(): void {
    this.onDismissed?.();
  }

  earnReward(): void {
    this.onEarnedReward?.(REWARD);
  }
}

interface LoadRequest {
  format: 'interstitial' | 'rewarded';
  unitId: string;
  callbacks: AdLoadCallbacks<ScriptedAd>;
}

/** The device's ad network, scripted: each load waits until the test fills or fails it. */
class ScriptedAdNetwork implements AdLoaders {
  readonly requests: LoadRequest[] = [];

  loadInterstitialAd = (unitId: string, callbacks: AdLoadCallbacks<LoadedInterstitialAd>) => {
    this.requests.push({ format: 'interstitial', unitId, callbacks });
  };

  loadRewardedAd = (unitId: string, callbacks: AdLoadCallbacks<LoadedRewardedAd>) => {
    this.requests.push({ format: 'rewarded', unitId, callbacks });
  };

  fillLast(): ScriptedAd {
    const ad = new ScriptedAd();
    this.lastRequest().callbacks.onLoaded(ad);
    return ad;
  }

  failLast(message: string): void {
    this.lastRequest().callbacks.onFailedToLoad({ message });
  }

  private lastRequest(): LoadRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no load was requested');
    return request;
  }
}

const UNITS: AdUnitIds = {
  interstitialAdUnitId: 'unit/interstitial',
  rewardedAdUnitId: 'unit/rewarded',
};

interface FormatCase {
  format: 'interstitial' | 'rewarded';
  unitId: string;
  loadedLine: string;
  failedLine: string;
  create(
    options: AdCycleOptions,
    dependencies: AdCycleDependencies,
  ): InterstitialAdCycle | RewardedAdCycle;
  show(
    cycle: InterstitialAdCycle | RewardedAdCycle,
    onEarnedReward?: (reward: AdReward) => void,
  ): boolean;
}

const FORMATS: FormatCase[] = [
  {
    format: 'interstitial',
    unitId: UNITS.interstitialAdUnitId,
    loadedLine: 'intersititial loaded',
    failedLine: 'Failed to load an interstitial ad: ',
    create: (options, dependencies) => new InterstitialAdCycle(options, dependencies),
    show: (cycle) => (cycle as InterstitialAdCycle).show(),
  },
  {
    format: 'rewarded',
    unitId: UNITS.rewardedAdUnitId,
    loadedLine: 'rewarded loaded',
    failedLine: 'Failed to load a rewarded ad: ',
    create: (options, dependencies) => new RewardedAdCycle(options, dependencies),
    show: (cycle, onEarnedReward = () => undefined) =>
      (cycle as RewardedAdCycle).show(onEarnedReward),
  },
];

let debugLines: MockInstance<typeof console.log>;
let network: ScriptedAdNetwork;

beforeEach(() => {
  debugLines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  network = new ScriptedAdNetwork();
});

afterEach(() => {
  debugLines.mockRestore();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(FORMATS)('the $format cycle', (format) => {
  function start(options: AdCycleOptions = {}, units: AdUnitIds = UNITS) {
    const cycle = format.create(options, { ads: network, units });
    const redraws = vi.fn();
    cycle.subscribe(redraws);
    return { cycle, redraws };
  }

  describe('loading', () => {
    it('asks for one ad of its format with the unit from AdHelper, and starts empty', () => {
      const { cycle } = start();
      expect(network.requests.map(({ format, unitId }) => ({ format, unitId }))).toEqual([
        { format: format.format, unitId: format.unitId },
      ]);
      expect(cycle.getSnapshot()).toEqual({ ad: null, failed: false });
    });

    it('holds a loaded ad, writes its line and redraws', () => {
      const { cycle, redraws } = start();
      const ad = network.fillLast();
      expect(cycle.getSnapshot()).toEqual({ ad, failed: false });
      expect(debugLines.mock.calls).toEqual([[format.loadedLine]]);
      expect(redraws).toHaveBeenCalled();
    });

    it('after a failed load leaves the slot empty, sets the flag, writes one line and does not retry', () => {
      const { cycle, redraws } = start();
      network.failLast('No fill');
      expect(cycle.getSnapshot()).toEqual({ ad: null, failed: true });
      expect(debugLines.mock.calls).toEqual([[`${format.failedLine}No fill`]]);
      expect(redraws).toHaveBeenCalled();
      expect(network.requests).toHaveLength(1);
    });

    it('on a platform without ads counts as a failed load, with one line', () => {
      const { cycle } = start({}, new AdHelper(() => 'none'));
      expect(network.requests).toEqual([]);
      expect(cycle.getSnapshot()).toEqual({ ad: null, failed: true });
      expect(debugLines.mock.calls).toEqual([[`${format.failedLine}Unsupported platform`]]);
    });
  });

  describe('showing', () => {
    it('shows the held ad once; nothing to show gives false', () => {
      const { cycle } = start();
      expect(format.show(cycle)).toBe(false);
      const ad = network.fillLast();
      expect(format.show(cycle)).toBe(true);
      expect(format.show(cycle)).toBe(false);
      expect(ad.showCalls).toBe(1);
    });
  });

  describe('after the ad', () => {
    it.each([
      ['closes', false],
      ['closes', true],
      ['fails to show', false],
      ['fails to show', true],
    ] as const)(
      'when it %s (reload after: %s) it is released, the slot emptied and the screen moves on',
      async (ending, reloadAfterDismissal) => {
        const onDismissed = vi.fn();
        const { cycle } = start({ onDismissed, reloadAfterDismissal });
        const ad = network.fillLast();
        if (ending === 'fails to show') ad.refuseShowWith = 'Ad was not ready';
        format.show(cycle);
        if (ending === 'closes') ad.close();
        await flush();

        expect(ad.disposeCalls).toBeGreaterThan(0);
        expect(cycle.getSnapshot()).toEqual({ ad: null, failed: false });
        expect(onDismissed).toHaveBeenCalledTimes(1);
        expect(network.requests).toHaveLength(reloadAfterDismissal ? 2 : 1);
        if (reloadAfterDismissal) {
          const next = network.fillLast();
          expect(cycle.getSnapshot().ad).toBe(next);
        }
      },
    );
  });

  describe('release', () => {
    it.each([
      ['any', 'unshown', 1],
      ['any', 'shown', 1],
      ['unshown', 'unshown', 1],
      ['unshown', 'shown', 0],
    ] as const)('with scope %s disposes an %s held ad %i time(s)', (scope, state, disposals) => {
      const { cycle } = start();
      const ad = network.fillLast();
      if (state === 'shown') format.show(cycle);
      cycle.release(scope);
      expect(ad.disposeCalls).toBe(disposals);
    });

    it('lets an ad kept on screen go when it closes, with no screen reaction', () => {
      const onDismissed = vi.fn();
      const { cycle } = start({ onDismissed, reloadAfterDismissal: true });
      const ad = network.fillLast();
      format.show(cycle);
      cycle.release('unshown');
      ad.close();
      expect(ad.disposeCalls).toBe(1);
      expect(onDismissed).not.toHaveBeenCalled();
      expect(network.requests).toHaveLength(1);
    });

    it.each([
      [
        'a late load',
        () => {
          const late = network.fillLast();
          expect(late.disposeCalls).toBe(1);
        },
      ],
      ['a late failure', () => network.failLast('No fill')],
    ])('drops %s', async (_name, arrive) => {
      const { cycle, redraws } = start();
      cycle.release();
      arrive();
      await flush();
      expect(cycle.getSnapshot()).toEqual({ ad: null, failed: false });
      expect(redraws).not.toHaveBeenCalled();
      expect(debugLines).not.toHaveBeenCalled();
    });

    it('drops the dismissal of an ad it has already released', () => {
      const onDismissed = vi.fn();
      const { cycle, redraws } = start({ onDismissed, reloadAfterDismissal: true });
      const ad = network.fillLast();
      format.show(cycle);
      cycle.release();
      redraws.mockClear();
      ad.close();
      expect(onDismissed).not.toHaveBeenCalled();
      expect(redraws).not.toHaveBeenCalled();
      expect(network.requests).toHaveLength(1);
    });
  });
});

describe('the rewarded cycle', () => {
  it("hands the earned reward to the screen's reaction", () => {
    const cycle = new RewardedAdCycle({}, { ads: network, units: UNITS });
    const ad = network.fillLast();
    const onEarnedReward = vi.fn();
    cycle.show(onEarnedReward);
    ad.earnReward();
    expect(onEarnedReward).toHaveBeenCalledWith(REWARD);
  });
});
