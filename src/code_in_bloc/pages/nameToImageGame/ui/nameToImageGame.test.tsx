import { fireEvent, render, screen } from '@testing-library/react-native';

import { characterPictureUrl } from '@/code_in_bloc/models/characterRows';
import { ScriptedRandomSource } from '@/code_in_bloc/pages/gameShared/bloc/scriptedRandomSource';
import { systemRandomSource } from '@/code_in_bloc/pages/gameShared/bloc/randomSource';
import { NameToImageGamePage } from './nameToImageGame';

jest.mock('@/code_in_bloc/pages/gameShared/bloc/randomSource', () => ({
  systemRandomSource: jest.fn(),
}));
jest.mock('@/platform/navigation', () => ({
  useNavigator: () => ({ replace: jest.fn(), push: jest.fn(), pop: jest.fn() }),
}));

const newRandomSource = jest.mocked(systemRandomSource);

beforeEach(() => {
  newRandomSource.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Candidates 0, 2, 54 and 30; the fifth draw makes id 2, "Monkey D, Luffy", the answer.
const QUESTION = [0, 2, 54, 30, 1];

describe('guess-the-picture screen', () => {
  it('asks for the stored name without naming any picture', async () => {
    newRandomSource.mockImplementationOnce(() => new ScriptedRandomSource(QUESTION));
    await render(<NameToImageGamePage />);
    expect(screen.getByText('Which one is Monkey D, Luffy?')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Picture [1-4]$/)).toHaveLength(4);
    expect(screen.queryByLabelText('Monkey D, Luffy')).toBeNull();
  });

  it.each([
    ['a right tap', 'answer-2', 'Your Answer Is Correct', null],
    ['a wrong tap', 'answer-30', 'Your Answer Is Incorrect', 'Answer is : '],
  ])('after %s shows its verdict and the correct picture', async (_case, tapped, verdict, line) => {
    newRandomSource.mockImplementationOnce(() => new ScriptedRandomSource(QUESTION));
    await render(<NameToImageGamePage />);
    await fireEvent.press(screen.getByTestId(tapped));

    expect(screen.getByText(verdict)).toBeTruthy();
    const answerLine = screen.queryByText(/^Answer is/, { normalizer: (text) => text });
    expect(answerLine?.props.children ?? null).toBe(line);
    expect(screen.getByTestId('correct-picture').props.source).toEqual({
      uri: characterPictureUrl(2),
    });
    expect(screen.queryByTestId('answers')).toBeNull();
  });
});
