import { useEffect, useSyncExternalStore } from 'react';

import { settings } from '../settings';
import { AdsHarness } from './adsHarness.web';
import { SimulatedAdNetwork, simulatedAdNetworkConfig } from './simulatedAdNetwork';
import { type AdsLayer } from './types';

// The web build's ads layer: the simulated ad network, set from the page's query string when
// first used, and the host that draws its ads.

let network: SimulatedAdNetwork | null = null;

function simulatedNetwork(): SimulatedAdNetwork {
  // A production web build has no ad network at all; the simulated one is for the local stack.
  network ??= new SimulatedAdNetwork(
    simulatedAdNetworkConfig(settings.simulatedWebAds ? window.location.search : '?ads=none'),
  );
  return network;
}

export const initializeAds: AdsLayer['initializeAds'] = async () => {
  simulatedNetwork();
};

/** The simulated network plays the Android one (with the configured units) unless `ads=none`. */
export const adsPlatform: AdsLayer['adsPlatform'] = () =>
  simulatedNetwork().config.fill === 'none' ? 'none' : 'android';

/** The web has no consent SDK: the simulated network stands for the local stack only. */
export const privacyOptionsRequired: AdsLayer['privacyOptionsRequired'] = () => false;

export const showPrivacyOptions: AdsLayer['showPrivacyOptions'] = async () => undefined;

export const loadInterstitialAd: AdsLayer['loadInterstitialAd'] = (_unitId, callbacks) =>
  simulatedNetwork().loadInterstitial(callbacks);

export const loadRewardedAd: AdsLayer['loadRewardedAd'] = (_unitId, callbacks) =>
  simulatedNetwork().loadRewarded(callbacks);

/** Draws the ad on screen; its overlay comes with a script loaded on first need. */
export const AdsHost: AdsLayer['AdsHost'] = ({ overlay: Overlay, needOverlay }) => {
  const simulated = simulatedNetwork();
  const presented = useSyncExternalStore(
    simulated.subscribe,
    simulated.presentedAd,
    simulated.presentedAd,
  );
  const waitingForOverlay = presented !== null && Overlay === null;
  useEffect(() => {
    if (waitingForOverlay) needOverlay();
  }, [waitingForOverlay, needOverlay]);
  return (
    <>
      {simulated.config.harness ? (
        <AdsHarness loadInterstitialAd={loadInterstitialAd} loadRewardedAd={loadRewardedAd} />
      ) : null}
      {presented && Overlay ? (
        <Overlay presented={presented} onClose={simulated.closePresentedAd} />
      ) : null}
    </>
  );
};
