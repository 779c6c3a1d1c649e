/*
 * Exercises the native consent gate through a small button that passes its send callback to
 * beforeSending and draws the gate's sheet beside itself. Taps go through the visible labels, and
 * the outcome is read from three places: the calls to the callback, the sheet's text, and the
 * "aiConsent" entry in AsyncStorage. That entry is what carries an agreement from one rendered
 * screen to the next, so it has to be cleared between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AI_CONSENT_TEXT, AI_CONSENT_TITLE, useAiConsentGate } from './aiConsentGate.native';

/** The chat screen's send button as the gate sees it. */
function SendButton({ onSent }: { onSent: () => void }) {
  const gate = useAiConsentGate();
  return (
    <>
      <Pressable onPress={() => gate.beforeSending(onSent)}>
        <Text>Send question</Text>
      </Pressable>
      {gate.sheet}
    </>
  );
}

async function chatScreen() {
  const sent = jest.fn();
  await render(<SendButton onSent={sent} />, { wrapper: PaperProvider });
  // The device's answer is read as the screen opens.
  await act(async () => undefined);
  return sent;
}

/**
 * The async act lets promises started by the press, such as a storage write, settle before the
 * test looks at the result.
 */
async function tap(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

beforeEach(() => AsyncStorage.clear());

describe('consent before the first question on a device', () => {
  it('holds the send and opens the sheet until the user agrees, then sends once', async () => {
    const sent = await chatScreen();
    expect(screen.queryByText(AI_CONSENT_TITLE)).toBeNull();

    await tap('Send question');
    expect(sent).not.toHaveBeenCalled();
    expect(screen.getByText(AI_CONSENT_TITLE)).toBeTruthy();
    expect(screen.getByText(AI_CONSENT_TEXT)).toBeTruthy();
    expect(AI_CONSENT_TEXT).toMatch(/AI model provider/);
    expect(AI_CONSENT_TEXT).toMatch(/chat log/);
    expect(AI_CONSENT_TEXT).toMatch(/rights holders/);

    await tap('I agree');
    expect(sent).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('aiConsent')).toBe('true');

    // SendButton has no one-shot guard of its own, so a second tap after agreeing must raise the
    // count from 1 to 2 without another agreement.
    await tap('Send question');
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('keeps holding the send after "Not now", and remembers nothing', async () => {
    const sent = await chatScreen();
    await tap('Send question');
    await tap('Not now');
    expect(sent).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('aiConsent')).toBeNull();

    // A second tap shows that declining neither let the question through nor silenced the sheet.
    await tap('Send question');
    expect(sent).not.toHaveBeenCalled();
    expect(screen.getByText(AI_CONSENT_TITLE)).toBeTruthy();
  });

  it('asks only once on a device: a later chat screen sends at once', async () => {
    // Stored before rendering, because the gate reads the device's answer as the screen opens.
    await AsyncStorage.setItem('aiConsent', 'true');
    const sent = await chatScreen();
    await tap('Send question');
    expect(sent).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(AI_CONSENT_TITLE)).toBeNull();
  });
});
