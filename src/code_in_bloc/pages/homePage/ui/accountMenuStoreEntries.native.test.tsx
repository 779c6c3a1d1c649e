import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Auth as AccountService } from '@/code_in_bloc/services/auth';
import { deleteSignedInAccount } from '../bloc/storeEntries';
import { AccountMenuPage } from './accountMenuPage';

const POLICY = 'https://anime-ask.example/privacy.html';

jest.mock('@/platform/ads', () => ({
  adsPlatform: () => 'android',
  showPrivacyOptions: jest.fn(),
}));
jest.mock('@/platform/ads/privacyOptions', () => ({
  usePrivacyOptionsRequired: () => true,
}));
jest.mock('@/platform/firebase', () => ({ firebaseAuth: jest.fn() }));
jest.mock('@/platform/navigation', () => ({
  useNavigator: () => ({ replace: jest.fn(), push: jest.fn(), pop: jest.fn() }),
  useRouteArgument: () => ({ isUserAnon: false }),
}));
jest.mock('@/code_in_bloc/services/auth', () => ({ Auth: jest.fn() }));
jest.mock('../bloc/storeEntries', () => ({
  deleteSignedInAccount: jest.fn(),
  privacyPolicyAddress: 'https://anime-ask.example/privacy.html',
}));

const deletion = jest.mocked(deleteSignedInAccount);
const signOut = jest.fn(async () => undefined);
jest
  .mocked(AccountService)
  .mockImplementation(() => ({ signOut }) as unknown as InstanceType<typeof AccountService>);

async function openMenu() {
  await render(<AccountMenuPage />, { wrapper: PaperProvider });
}

async function confirmDeletion() {
  await fireEvent.press(screen.getByText('Delete account'));
  expect(screen.getByText('Delete account?')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Delete'));
  });
}

beforeEach(() => {
  deletion.mockReset();
  signOut.mockClear();
});

describe('the account menu on a phone', () => {
  it('lists the privacy policy and "Delete account" below the privacy options', async () => {
    await openMenu();
    const entries = screen.getAllByText(/^(Logout|Privacy Options|Privacy Policy|Delete account)$/);
    expect(entries.map((entry) => entry.props.children)).toEqual([
      'Logout',
      'Privacy Options',
      'Privacy Policy',
      'Delete account',
    ]);
  });

  it('opens the privacy policy', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openMenu();
    await fireEvent.press(screen.getByText('Privacy Policy'));
    expect(open).toHaveBeenCalledWith(POLICY);
  });

  it('deletes the account after the confirmation, then signs out as "Logout" does', async () => {
    deletion.mockResolvedValue();
    await openMenu();
    await confirmDeletion();
    expect(deletion).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledWith(expect.anything(), '/loginPage');
  });

  it('deletes nothing when the confirmation is cancelled', async () => {
    await openMenu();
    await fireEvent.press(screen.getByText('Delete account'));
    await fireEvent.press(screen.getByText('Cancel'));
    expect(deletion).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();
  });

  it('says so in a snack bar when the deletion fails, stays signed in, and may be tried again', async () => {
    deletion.mockRejectedValueOnce(new Error('/v1/account/delete answered 503'));
    await openMenu();
    await confirmDeletion();
    // The snack bar fades in: it is drawn, at first transparent.
    expect(
      screen.getByText('The account could not be deleted. Check your connection and try again.', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(signOut).not.toHaveBeenCalled();

    deletion.mockResolvedValueOnce();
    await confirmDeletion();
    expect(deletion).toHaveBeenCalledTimes(2);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
