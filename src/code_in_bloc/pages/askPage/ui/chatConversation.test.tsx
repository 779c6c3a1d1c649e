import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import {
  AskPageInitial,
  AskPageInitialState,
  AskPageLoadedState,
  AskPageMessageSendingState,
  type AskPageState,
} from '../bloc/askPageState';
import { CharacterInfoModel } from '../models/characterInfoModel';
import { ChatConversation } from './chatConversation';

// On a phone the screen reader is told of each new line of the conversation; a browser's
// live region cannot show what VoiceOver or TalkBack is given.

const atom = new CharacterInfoModel('Atom', 'Tetsuwan Atom', 'http://127.0.0.1/atom.jpg');
const GREETING = "Hi! I'm Atom from Tetsuwan Atom! You can ask anything to me!";

let announce: jest.SpyInstance;
beforeEach(() => {
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});
afterEach(() => announce.mockRestore());

/** Draws the conversation in each state in turn; gives what was announced after each. */
async function announcedThrough(states: AskPageState[]): Promise<string[][]> {
  const [first, ...rest] = states;
  const view = await render(<ChatConversation state={first} character={atom} />);
  const heard = [announce.mock.calls.map(([text]) => text as string)];
  for (const state of rest) {
    announce.mockClear();
    await view.rerender(<ChatConversation state={state} character={atom} />);
    heard.push(announce.mock.calls.map(([text]) => text as string));
  }
  return heard;
}

describe('the chat tells the screen reader each new line once', () => {
  it('the greeting, then the question with "Sending...", then the answer', async () => {
    expect(
      await announcedThrough([
        new AskPageInitial(),
        new AskPageInitialState(),
        new AskPageMessageSendingState('What do you like?'),
        new AskPageLoadedState('What do you like?', 'Rice balls.'),
      ]),
    ).toEqual([[], [GREETING], ['What do you like?\nSending...'], ['Rice balls.']]);
  });

  it('says nothing for what the first draw shows, nor again when a redraw shows the same', async () => {
    expect(
      await announcedThrough([
        new AskPageLoadedState('What do you like?', 'Rice balls.'),
        new AskPageLoadedState('What do you like?', 'Rice balls.'),
        new AskPageLoadedState('What do you like?', 'Rice balls.'),
      ]),
    ).toEqual([[], [], []]);
  });
});
