import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useImperativeHandle, type Ref } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { PhoneColumn } from '.';
import { useFocusedFieldInView } from './fieldInView';

// Every screen sits in the phone's column, inside the screen frame: its bottom row clear of the
// system bars, and of the keyboard while it is up. Jest measures nothing, so the test plays the
// layout and the keyboard's events that a phone would send (jest renders as iOS).

const WINDOW = { x: 0, y: 0, width: 390, height: 844 };
const HOME_INDICATOR = 34;
const KEYBOARD_HEIGHT = 336;

type KeyboardListener = (event: KeyboardEvent) => void;
const keyboardListeners = new Map<string, Set<KeyboardListener>>();

beforeEach(() => {
  keyboardListeners.clear();
  jest.spyOn(Keyboard, 'isVisible').mockReturnValue(false);
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((
    type: string,
    listener: KeyboardListener,
  ) => {
    const forType = keyboardListeners.get(type) ?? new Set<KeyboardListener>();
    keyboardListeners.set(type, forType);
    forType.add(listener);
    return { remove: () => forType.delete(listener) };
  }) as unknown as typeof Keyboard.addListener);
});

afterEach(() => jest.restoreAllMocks());

async function keyboard(type: 'keyboardWillShow' | 'keyboardWillHide') {
  const event = {
    duration: 0,
    easing: 'keyboard',
    startCoordinates: { screenX: 0, screenY: WINDOW.height, width: 390, height: 0 },
    endCoordinates:
      type === 'keyboardWillShow'
        ? {
            screenX: 0,
            screenY: WINDOW.height - KEYBOARD_HEIGHT,
            width: 390,
            height: KEYBOARD_HEIGHT,
          }
        : { screenX: 0, screenY: WINDOW.height, width: 390, height: 0 },
  } as KeyboardEvent;
  await act(async () => {
    for (const listener of [...(keyboardListeners.get(type) ?? [])]) listener(event);
  });
}

/** How far above the window's bottom edge the screen's content ends. */
function roomBelowContent(): number {
  let room = 0;
  let view = screen.getByTestId('bottom-row').parent;
  while (view) {
    const style = StyleSheet.flatten(view.props.style) as { paddingBottom?: number } | undefined;
    room += style?.paddingBottom ?? 0;
    view = view.parent;
  }
  return room;
}

async function drawScreen() {
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 47, bottom: HOME_INDICATOR, left: 0, right: 0 }}>
      <PhoneColumn background="#1A1E23">
        <View style={{ flex: 1 }} />
        <View testID="bottom-row">
          <Text>Write your question here!</Text>
        </View>
      </PhoneColumn>
    </SafeAreaInsetsContext.Provider>,
  );
  await fireEvent(screen.getByTestId('screen-frame'), 'layout', {
    nativeEvent: { layout: WINDOW },
    persist: () => undefined,
  });
}

describe('the screen frame', () => {
  it('keeps the bottom row above the home indicator', async () => {
    await drawScreen();
    expect(roomBelowContent()).toBe(HOME_INDICATOR);
  });

  it('lifts the bottom row above the keyboard while it is up, and lets it down after', async () => {
    await drawScreen();

    await keyboard('keyboardWillShow');
    // The keyboard covers the home indicator: its inset is not added on top.
    expect(roomBelowContent()).toBe(KEYBOARD_HEIGHT);

    await keyboard('keyboardWillHide');
    expect(roomBelowContent()).toBe(HOME_INDICATOR);
  });
});

/** A form as the login screen draws it; the test holds its scroll view. */
function Form({ scrollViewRef }: { scrollViewRef: Ref<ScrollView | null> }) {
  const scrollView = useFocusedFieldInView();
  useImperativeHandle(scrollViewRef, () => scrollView.current as ScrollView);
  return (
    <ScrollView ref={scrollView}>
      <TextInput accessibilityLabel="Email Address" />
      <TextInput accessibilityLabel="Password" />
    </ScrollView>
  );
}

describe('a form above the keyboard', () => {
  it('scrolls the field being typed into up to sit above the keyboard', async () => {
    const scrollViewRef: { current: ScrollView | null } = { current: null };
    await render(<Form scrollViewRef={scrollViewRef} />);
    // The text input that has the focus, as the focus tracker hands it out.
    const password = { field: 'Password' } as unknown as ReturnType<
      typeof TextInput.State.currentlyFocusedInput
    >;
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(password);

    await keyboard('keyboardWillShow');

    expect(
      jest.mocked(scrollViewRef.current?.scrollResponderScrollNativeHandleToKeyboard)?.mock.calls,
    ).toEqual([[password, 16, true]]);
  });
});
