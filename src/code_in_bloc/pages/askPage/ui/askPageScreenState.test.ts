import { beforeEach, describe, expect, it, vi } from 'vitest';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { AskPageIntersititialCounterService } from '../services/askPageIntersititialCounterService';
import { AskPageScreenState } from './askPageScreenState';

function screen() {
  const actions = { send: vi.fn(), openNextChat: vi.fn(), debug: vi.fn() };
  const state = new AskPageScreenState(new AskPageIntersititialCounterService(), actions);
  return { state, actions };
}

const storedFlag = () => AsyncStorage.getItem('intersititialCounter');

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('chat screen state', () => {
  it('stores false on a fresh install and offers the question row', async () => {
    const { state, actions } = screen();
    await state._getIntersititial();
    expect(await storedFlag()).toBe('false');
    expect(state.getSnapshot()).toMatchObject({ showNext: false, nextReady: false });
    expect(actions.debug).toHaveBeenCalledWith('inters false');
  });

  it('sends the typed text once, shows "Next Question!" at once and clears the field', async () => {
    const { state, actions } = screen();
    await state._getIntersititial();
    state.setQuestion('Who are you?');
    await Promise.all([state.send(), state.send()]);
    expect(actions.send).toHaveBeenCalledExactlyOnceWith('Who are you?');
    expect(state.getSnapshot()).toEqual({
      question: '',
      sendTapped: true,
      showNext: true,
      nextReady: true,
    });
    expect(await storedFlag()).toBe('true');
  });

  it('sends an empty question as it is', async () => {
    const { state, actions } = screen();
    await state.send();
    expect(actions.send).toHaveBeenCalledWith('');
  });

  it('without an ad, "Next Question!" clears the flag and opens the next chat once', async () => {
    const { state, actions } = screen();
    await state.send();
    const noAd = { held: false, show: vi.fn() };
    await Promise.all([state.nextQuestion(noAd), state.nextQuestion(noAd)]);
    expect(actions.openNextChat).toHaveBeenCalledTimes(1);
    expect(await storedFlag()).toBe('false');
    expect(state.getSnapshot().nextReady).toBe(false);
  });

  it('with an ad, "Next Question!" shows it and the next chat opens when it closes', async () => {
    const { state, actions } = screen();
    await state.send();
    const ad = { held: true, show: vi.fn() };
    await state.nextQuestion(ad);
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(actions.openNextChat).not.toHaveBeenCalled();
    expect(await storedFlag()).toBe('true');

    await state.interstitialDismissed();
    expect(actions.openNextChat).toHaveBeenCalledTimes(1);
    expect(await storedFlag()).toBe('false');
  });

  it('offers "Next Question!" on a chat opened while the flag was left on', async () => {
    await AsyncStorage.setItem('intersititialCounter', 'true');
    const { state } = screen();
    await state._getIntersititial();
    expect(state.getSnapshot()).toMatchObject({ showNext: true, nextReady: true });
  });
});
