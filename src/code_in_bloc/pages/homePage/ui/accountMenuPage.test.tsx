import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { adsPlatform, privacyOptionsRequired, showPrivacyOptions } from '../../../../platform/ads';
import { AccountMenuPage } from './accountMenuPage';

jest.mock('../../../../platform/ads', () => ({
  adsPlatform: jest.fn(),
  privacyOptionsRequired: jest.fn(),
  showPrivacyOptions: jest.fn(),
}));
jest.mock('../../../../platform/firebase', () => ({ firebaseAuth: jest.fn() }));
jest.mock('../../../../platform/navigation', () => ({
  useNavigator: () => ({ replace: jest.fn(), push: jest.fn(), pop: jest.fn() }),
  useRouteArgument: () => ({ isUserAnon: true }),
}));

const required = jest.mocked(privacyOptionsRequired);
const platform = jest.mocked(adsPlatform);
const show = jest.mocked(showPrivacyOptions);

describe('the account menu', () => {
  it.each([
    ['android', true, true],
    ['ios', true, true],
    ['android', false, false],
    // The web and Node builds have no consent SDK.
    ['none', true, false],
  ] as const)(
    'on %s, with privacy options required %s, offers them: %s',
    async (adsPlatformName, isRequired, offered) => {
      platform.mockReturnValue(adsPlatformName);
      required.mockReturnValue(isRequired);
      await render(<AccountMenuPage />, { wrapper: PaperProvider });
      expect(screen.queryByText('Privacy Options') !== null).toBe(offered);
      expect(screen.getByText('Register')).toBeTruthy();
    },
  );

  it("opens the consent SDK's privacy options, and drops the button once they are no longer required", async () => {
    platform.mockReturnValue('android');
    required.mockReturnValue(true);
    show.mockImplementation(async () => {
      required.mockReturnValue(false);
    });
    await render(<AccountMenuPage />, { wrapper: PaperProvider });

    await fireEvent.press(screen.getByText('Privacy Options'));

    expect(show).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Privacy Options')).toBeNull();
  });
});
