/*
 * Renders the whole chat screen and follows a question from the text field, through the consent
 * gate and the real controller, to the mocked service, then follows the answer back into the
 * bubble. The log entry returned with the answer is traced onward into the report. Navigation,
 * ads, the service and report sending are mocked; consent is set up through AsyncStorage, which
 * must be filled before the screen renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { reportAnswer } from '../bloc/storeRules';
import { CharacterInfoModel } from '../models/characterInfoModel';
import { AskPageServices } from '../services/askPageServices';
import { AskPage } from './askPage';
import { AI_CONSENT_TITLE } from './aiConsentGate.native';

// The chat screen on a phone, its controller real and its service and ads stood in for: the
// question waits for the user's agreement to the AI provider, then goes as always.

const mockCharacter = new CharacterInfoModel(
  ' Lelouch Lamperouge',
  'Code Geass: Hangyaku no Lelouch',
  'http://x/charactersForGames/0.jpg',
);
/**
 * The entry must travel with the answer as far as the bubble; the report test expects this same
 * character and key to reach reportAnswer.
 */
const sendMessageLogged = jest.fn(async () => ({
  answer: 'All tremble before Zero!',
  entry: { character: 'Lelouch Lamperouge', key: '1700000000000' },
}));

jest.mock('@/platform/navigation', () => ({
  useNavigator: () => ({ replace: jest.fn(), push: jest.fn(), pop: jest.fn() }),
  // Read when the hook is called, not when the mock is set up, so mockCharacter has its value by
  // then.
  useRouteArgument: () => mockCharacter,
}));
jest.mock('@/code_in_bloc/services/ad_cycle_hook', () => ({
  // An ad that is not null makes waitingForAd false, so the bottom area can draw the question row
  // instead of its loading message.
  useInterstitialAdCycle: () => ({ state: { ad: {}, failed: false }, show: () => true }),
}));
jest.mock('../services/askPageServices', () => ({ AskPageServices: jest.fn() }));
jest.mock('../bloc/storeRules', () => ({
  ...jest.requireActual('../bloc/storeRules'),
  reportAnswer: jest.fn(async () => undefined),
}));
// A constructor that returns an object makes "new" yield that object, so the controller's service
// is the one holding sendMessageLogged.
jest
  .mocked(AskPageServices)
  .mockImplementation(() => ({ sendMessageLogged }) as unknown as AskPageServices);

/**
 * Pending reads settle first, then the text is entered, and only then is the button pressed,
 * because sending takes the question from the screen's state at that moment.
 */
async function askOnce(question: string) {
  await render(<AskPage />, { wrapper: PaperProvider });
  await act(async () => undefined);
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Write your question here!'), question);
  });
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send question'));
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing forgets the calls but keeps the canned answer, which a full reset would remove.
  sendMessageLogged.mockClear();
});

describe('the chat screen on a phone', () => {
  it('holds the first question until the user agrees, then sends it', async () => {
    await askOnce('Who are you?');
    expect(screen.getByText(AI_CONSENT_TITLE)).toBeTruthy();
    expect(sendMessageLogged).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.press(screen.getByText('I agree'));
    });
    expect(sendMessageLogged).toHaveBeenCalledWith(mockCharacter, 'Who are you?');
    expect(await screen.findByText('All tremble before Zero!')).toBeTruthy();
  });

  it('reports the answer it drew by where it was logged', async () => {
    await AsyncStorage.setItem('aiConsent', 'true');
    await askOnce('Who are you?');
    // The bubble must be on screen before it can be long-pressed.
    await screen.findByText('All tremble before Zero!');
    await act(async () => {
      fireEvent(screen.getByTestId('answer-bubble'), 'longPress');
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Offensive'));
    });
    expect(jest.mocked(reportAnswer).mock.calls).toEqual([
      [{ character: 'Lelouch Lamperouge', key: '1700000000000' }, 'offensive'],
    ]);
    expect(screen.getByText('Thanks, we will look at it.')).toBeTruthy();
  });

  it('sends at once on a device where the user has agreed', async () => {
    await AsyncStorage.setItem('aiConsent', 'true');
    await askOnce('Who are you?');
    // The stored agreement must skip the sheet entirely, not merely let the question through
    // behind it.
    expect(screen.queryByText(AI_CONSENT_TITLE)).toBeNull();
    expect(sendMessageLogged).toHaveBeenCalledTimes(1);
  });
});
