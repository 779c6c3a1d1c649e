import { fireEvent, render, screen } from '@testing-library/react-native';

import { ScriptedRandomSource } from '@/code_in_bloc/pages/gameShared/bloc/scriptedRandomSource';
import { systemRandomSource } from '@/code_in_bloc/pages/gameShared/bloc/randomSource';
import { ImageToNameGamePage } from './imageToNameGame';

jest.mock('@/code_in_bloc/pages/gameShared/bloc/randomSource', () => ({
  systemRandomSource: jest.fn(),
}));
const mockReplace = jest.fn();
jest.mock('@/platform/navigation', () => ({
  useNavigator: () => ({ replace: mockReplace, push: jest.fn(), pop: jest.fn() }),
}));

const newRandomSource = jest.mocked(systemRandomSource);

/** Each new generator plays the next script; one script is one question. */
function scriptQuestions(...scripts: number[][]) {
  for (const draws of scripts) {
    newRandomSource.mockImplementationOnce(() => new ScriptedRandomSource(draws));
  }
}

beforeEach(() => {
  newRandomSource.mockReset();
  mockReplace.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Candidates: 0 "Lamperouge, Lelouch", 2 "Monkey D, Luffy", 54 "C C ", 30 "Zero Two".
describe('guess-the-name screen', () => {
  it.each([
    ['row 0', 0, 'Answer is Lamperouge, Lelouch. '],
    ['"C C ", keeping its own blank', 2, 'Answer is C C . '],
  ])('after a wrong tap with the answer %s, names it as stored', async (_case, position, line) => {
    scriptQuestions([0, 2, 54, 30, position]);
    await render(<ImageToNameGamePage />);
    expect(screen.getByText('Monkey D, Luffy')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('answer-30'));

    expect(screen.getByText('Your Answer Is Incorrect')).toBeTruthy();
    expect(screen.getByText(line, { normalizer: (text) => text })).toBeTruthy();
    expect(screen.queryByTestId('answers')).toBeNull();
  });

  it('draws the first question for one controller, then "Next Question" draws for both', async () => {
    scriptQuestions([0, 2, 54, 30, 1], [17, 204, 99, 52, 3], [1, 1, 1, 1, 0]);
    await render(<ImageToNameGamePage />);
    expect(newRandomSource).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('answer-2'));
    expect(screen.getByText('Your Answer Is Correct')).toBeTruthy();
    expect(screen.queryByText(/^Answer is/)).toBeNull();

    await fireEvent.press(screen.getByText('Next Question'));
    expect(newRandomSource).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('Your Answer Is Correct')).toBeNull();
    expect(screen.getByTestId('question-52')).toBeTruthy();
    expect(screen.getByText('Zoë, Hange')).toBeTruthy();
  });

  it('goes back to a new home screen', async () => {
    scriptQuestions([0, 2, 54, 30, 1]);
    await render(<ImageToNameGamePage />);
    await fireEvent.press(screen.getByLabelText('Back to home'));
    expect(mockReplace).toHaveBeenCalledWith('/homePage');
  });
});
