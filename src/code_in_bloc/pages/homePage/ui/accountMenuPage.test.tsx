/* eslint-disable @typescript-eslint/no-require-imports */
import type * as TestingLibrary from '@testing-library/react-native/pure';
import type * as ReactNative from 'react-native';
import type * as Paper from 'react-native-paper';

import type * as SdkDouble from '@/platform/ads/googleMobileAdsDouble';
import type * as NativeAdsLayer from '@/platform/ads/index.native';
import { driveAppState } from '@/platform/testing/appStateDriver';
import type * as AccountMenu from './accountMenuPage';

// The menu's "Privacy Options" against the phone's ads layer and the consent SDK's double: it
// follows the consent SDK's latest answer, also one that arrives while the menu is up.

// Each case loads React Native, the toolkit and the screen afresh (the ads layer keeps its
// consent state per module registry); the first does so with a cold transform cache.
jest.setTimeout(30_000);

jest.mock('@/platform/firebase', () => ({ firebaseAuth: jest.fn() }));
jest.mock('@/platform/navigation', () => ({
  useNavigator: () => ({ replace: jest.fn(), push: jest.fn(), pop: jest.fn() }),
  useRouteArgument: () => ({ isUserAnon: true }),
}));

const { AdsConsentStatus: Status, AdsConsentPrivacyOptionsRequirementStatus: PrivacyOptions } =
  jest.requireActual<typeof SdkDouble>('@/platform/ads/googleMobileAdsDouble');

function answer(privacyOptions: keyof typeof PrivacyOptions): SdkDouble.FakeConsentInfo {
  return {
    status: Status.OBTAINED,
    canRequestAds: true,
    privacyOptionsRequirementStatus: PrivacyOptions[privacyOptions],
    isConsentFormAvailable: true,
  };
}

let unmountPrevious: (() => void) | null = null;
afterEach(() => unmountPrevious?.());

function freshStart(gathered: SdkDouble.FakeConsentInfo | Error) {
  jest.resetModules();
  const appState = driveAppState((require('react-native') as typeof ReactNative).AppState);
  const sdk = require('react-native-google-mobile-ads') as typeof SdkDouble;
  sdk.consentScript.gathered = gathered;
  const layer = require('@/platform/ads') as typeof NativeAdsLayer;
  const { AccountMenuPage: Menu } = require('./accountMenuPage') as typeof AccountMenu;
  // The menu's dialogs and snack bars need the toolkit's provider, as the app gives them.
  const { PaperProvider } = require('react-native-paper') as typeof Paper;
  const AccountMenuPage = () => (
    <PaperProvider>
      <Menu />
    </PaperProvider>
  );
  // The screen's React is the fresh registry's: so must the renderer's be.
  const testing = require('@testing-library/react-native/pure') as typeof TestingLibrary;
  unmountPrevious = testing.cleanup;
  return { sdk, layer, appState, AccountMenuPage, ...testing };
}

describe('the account menu', () => {
  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
  ] as const)('with privacy options %s, offers them: %s', async (status, offered) => {
    const { layer, AccountMenuPage, render } = freshStart(answer(status));
    await layer.initializeAds();
    const screen = await render(<AccountMenuPage />);
    expect(screen.queryByText('Privacy Options') !== null).toBe(offered);
    expect(screen.getByText('Register')).toBeTruthy();
  });

  it("opens the consent SDK's privacy options, and drops the button once they are no longer required", async () => {
    const { sdk, layer, AccountMenuPage, render, fireEvent } = freshStart(answer('REQUIRED'));
    await layer.initializeAds();
    sdk.consentScript.afterPrivacyOptions = answer('NOT_REQUIRED');
    const screen = await render(<AccountMenuPage />);

    await fireEvent.press(screen.getByText('Privacy Options'));

    expect(
      sdk.consentScript.calls.filter((call) => call === 'showPrivacyOptionsForm'),
    ).toHaveLength(1);
    expect(screen.queryByText('Privacy Options')).toBeNull();
  });

  it('offers them once a consent round retried at the return to the foreground asks for them', async () => {
    const { sdk, layer, appState, AccountMenuPage, render, act } = freshStart(new Error('Offline'));
    await expect(layer.initializeAds()).rejects.toThrow('Offline');
    const screen = await render(<AccountMenuPage />);
    expect(screen.queryByText('Privacy Options')).toBeNull();

    sdk.consentScript.gathered = answer('REQUIRED');
    await act(async () => {
      appState.moveTo('background');
      appState.moveTo('active');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    expect(screen.getByText('Privacy Options')).toBeTruthy();
  });
});
