import { describe, expect, it, vi } from 'vitest';

import { CharacterInfoModel } from '../models/characterInfoModel';
import { AskPageBloc, type ChatService } from './askPageBloc';
import { AskPageInitialEvent, AskPageMessageSendEvent } from './askPageEvent';
import {
  AskPageInitialState,
  AskPageLoadedState,
  AskPageLoadingState,
  AskPageMessageSendingState,
  type AskPageState,
} from './askPageState';

const LELOUCH = new CharacterInfoModel(
  ' Lelouch Lamperouge',
  'Code Geass: Hangyaku no Lelouch',
  'http://pictures.test/charactersForGames/0.jpg',
);

function chat(sendMessageLogged: ChatService['sendMessageLogged']) {
  const bloc = new AskPageBloc(() => ({ sendMessageLogged }));
  const seen: AskPageState[] = [];
  bloc.subscribe((state) => seen.push(state));
  return { bloc, seen };
}

describe('chat controller', () => {
  it('greets with Loading then Initial', async () => {
    const { bloc, seen } = chat(vi.fn());
    await bloc.add(new AskPageInitialEvent());
    expect(seen.map((s) => s.constructor)).toEqual([AskPageLoadingState, AskPageInitialState]);
  });

  it('sends: Sending with the question, then Loaded with the question, the answer and its log entry', async () => {
    const entry = { character: 'Lelouch Lamperouge', key: '1700000000000' };
    const sendMessageLogged = vi.fn(async () => ({ answer: 'All tremble before Zero!', entry }));
    const { bloc, seen } = chat(sendMessageLogged);
    await bloc.add(new AskPageMessageSendEvent('Who are you?', LELOUCH));
    expect(sendMessageLogged).toHaveBeenCalledWith(LELOUCH, 'Who are you?');
    expect(seen).toEqual([
      new AskPageMessageSendingState('Who are you?'),
      new AskPageLoadedState('Who are you?', 'All tremble before Zero!', entry),
    ]);
  });

  it('stays on Sending when the send fails, and reports the error', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { bloc, seen } = chat(async () => {
      throw new Error('http.post error: statusCode= 429');
    });
    await bloc.add(new AskPageMessageSendEvent('', LELOUCH));
    expect(seen).toEqual([new AskPageMessageSendingState('')]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('http.post error: statusCode= 429'));
    log.mockRestore();
  });
});
