// Jest's stand-in for the device's ad network (the SDK package has no JS implementation under
// test); jest.setup.ts installs it in place of the package. Tests script it: each created ad
// records its calls, and `emit` plays an SDK event.

type Listener = (payload?: unknown) => void;

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLICKED: 'clicked',
  CLOSED: 'closed',
} as const;

export const RewardedAdEventType = {
  LOADED: 'rewarded_loaded',
  EARNED_REWARD: 'rewarded_earned_reward',
} as const;

export type FakeAdFormat = 'interstitial' | 'rewarded';

export class FakeSdkAd {
  private readonly listeners = new Map<string, Set<Listener>>();
  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  /** What the next show() does: resolve, reject, or throw at once. */
  showOutcome: 'accept' | 'reject' | 'throw' = 'accept';

  constructor(
    readonly format: FakeAdFormat,
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {}

  addAdEventListener(type: string, listener: Listener): () => void {
    if (this.format === 'rewarded' && type === AdEventType.LOADED) {
      throw new Error('use RewardedAdEventType.LOADED instead of AdEventType.LOADED');
    }
    const forType = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, forType);
    forType.add(listener);
    return () => forType.delete(listener);
  }

  /** The request configuration in force when the ad was requested. */
  configurationAtLoad: unknown = undefined;

  load(): void {
    this.loadCalls += 1;
    this.configurationAtLoad = sdkCalls.requestConfigurations.at(-1);
  }

  show(): Promise<void> {
    this.showCalls += 1;
    if (this.showOutcome === 'throw') throw new Error('The ad has not loaded');
    if (this.showOutcome === 'reject') return Promise.reject(new Error('Ad was not ready'));
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
  }

  emit(type: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }

  listenerCount(): number {
    let count = 0;
    for (const forType of this.listeners.values()) count += forType.size;
    return count;
  }
}

/** Every ad the code under test created, oldest first; cleared before each test. */
export const createdAds: FakeSdkAd[] = [];

function creator(format: FakeAdFormat) {
  return {
    createForAdRequest(adUnitId: string, requestOptions?: unknown): FakeSdkAd {
      const ad = new FakeSdkAd(format, adUnitId, requestOptions);
      createdAds.push(ad);
      return ad;
    },
  };
}

export const InterstitialAd = creator('interstitial');
export const RewardedAd = creator('rewarded');

/**
 * How often the code under test started the ad network, and the request configurations it set.
 * `holdInitialize` keeps the next starts running until `finishInitialize()` is called.
 */
export const sdkCalls = {
  initialize: 0,
  holdInitialize: false,
  requestConfigurations: [] as unknown[],
};
const runningStarts: (() => void)[] = [];

export function finishInitialize(): void {
  for (const finish of runningStarts.splice(0)) finish();
}

export default function mobileAds() {
  return {
    initialize: async () => {
      sdkCalls.initialize += 1;
      if (sdkCalls.holdInitialize)
        await new Promise<void>((resolve) => runningStarts.push(resolve));
      return [];
    },
    setRequestConfiguration: async (configuration: unknown) => {
      sdkCalls.requestConfigurations.push(configuration);
    },
  };
}

export const MaxAdContentRating = { G: 'G', PG: 'PG', T: 'T', MA: 'MA' } as const;

// The consent SDK (the ad network's user messaging platform), with the package's enum values.
export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
} as const;

export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const;

export interface FakeConsentInfo {
  status: (typeof AdsConsentStatus)[keyof typeof AdsConsentStatus];
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: (typeof AdsConsentPrivacyOptionsRequirementStatus)[keyof typeof AdsConsentPrivacyOptionsRequirementStatus];
  isConsentFormAvailable: boolean;
}

/**
 * What the user and their region answer: `gathered` is what gathering consent ends with (after
 * the form, when one is shown), or an error it fails with; `afterPrivacyOptions` is what the
 * privacy options form ends with; `kept` is what the SDK holds from an earlier round.
 * `calls` records what the code under test asked for.
 */
export const consentScript: {
  gathered: FakeConsentInfo | Error;
  afterPrivacyOptions: FakeConsentInfo;
  kept: FakeConsentInfo;
  calls: string[];
} = {
  gathered: {
    status: AdsConsentStatus.NOT_REQUIRED,
    canRequestAds: true,
    privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
  },
  afterPrivacyOptions: {
    status: AdsConsentStatus.OBTAINED,
    canRequestAds: true,
    privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
    isConsentFormAvailable: true,
  },
  kept: {
    status: AdsConsentStatus.UNKNOWN,
    canRequestAds: false,
    privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN,
    isConsentFormAvailable: false,
  },
  calls: [],
};

export const AdsConsent = {
  async gatherConsent(): Promise<FakeConsentInfo> {
    consentScript.calls.push('gatherConsent');
    if (consentScript.gathered instanceof Error) throw consentScript.gathered;
    return consentScript.gathered;
  },
  async getConsentInfo(): Promise<FakeConsentInfo> {
    consentScript.calls.push('getConsentInfo');
    return consentScript.kept;
  },
  async showPrivacyOptionsForm(): Promise<FakeConsentInfo> {
    consentScript.calls.push('showPrivacyOptionsForm');
    return consentScript.afterPrivacyOptions;
  },
};
