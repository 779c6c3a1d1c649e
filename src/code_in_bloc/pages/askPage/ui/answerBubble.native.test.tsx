/*
 * Drives the phone's answer bubble through its report sheet: opening it, choosing a reason,
 * cancelling, failing and trying again. The call that sends a report is replaced by a mock whose
 * promise decides whether the sheet ends in thanks or in the failure message. What the mock
 * received is checked as well as what is drawn, since the answer's text must stay out of the
 * report.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { reportAnswer } from '../bloc/storeRules';
import { AnswerBubble } from './answerBubble';

// The rest of the module stays real because the sheet builds its buttons from REPORT_REASONS;
// replacing everything would leave no reasons to press.
jest.mock('../bloc/storeRules', () => ({
  ...jest.requireActual('../bloc/storeRules'),
  reportAnswer: jest.fn(),
}));

const report = jest.mocked(reportAnswer);
const ENTRY = { character: 'Lelouch Lamperouge', key: '1700000000000' };
const ANSWER = 'All tremble before Zero!';

/**
 * Null stands for an answer without a log entry: passing undefined would bring in the default
 * ENTRY instead.
 */
async function showAnswer(logEntry: typeof ENTRY | null = ENTRY) {
  await render(<AnswerBubble text={ANSWER} logEntry={logEntry ?? undefined} />, {
    wrapper: PaperProvider,
  });
}

const sheetTitle = () => screen.queryByText('Report this answer');

// Resetting drops queued results as well as calls, so a test that presses a reason must first say
// how the report ends.
beforeEach(() => report.mockReset());

describe('reporting an answer on a phone', () => {
  // The openers are functions because the bubble they look up exists only once the test has
  // rendered it.
  it.each([
    ['a long press', () => fireEvent(screen.getByTestId('answer-bubble'), 'longPress')],
    [
      "the screen reader's action",
      () =>
        fireEvent(screen.getByTestId('answer-bubble'), 'accessibilityAction', {
          nativeEvent: { actionName: 'report' },
        }),
    ],
  ])('opens the sheet on %s, and sends the log entry and the reason only', async (_how, open) => {
    report.mockResolvedValue();
    await showAnswer();
    expect(sheetTitle()).toBeNull();

    await act(async () => {
      open();
    });
    expect(sheetTitle()).toBeTruthy();
    expect(screen.getByText('Offensive')).toBeTruthy();
    expect(screen.getByText('Hateful or violent')).toBeTruthy();
    expect(screen.getByText('Other')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('Sexual'));
    });
    // Comparing the whole call list checks two things at once: one report was sent, and it had
    // exactly two arguments.
    expect(report.mock.calls).toEqual([[ENTRY, 'sexual']]);
    expect(JSON.stringify(report.mock.calls)).not.toContain(ANSWER);
    expect(screen.getByText('Thanks, we will look at it.')).toBeTruthy();
  });

  it('offers the action to screen readers by name', async () => {
    await showAnswer();
    expect(screen.getByTestId('answer-bubble').props.accessibilityActions).toEqual([
      { name: 'report', label: 'Report this answer' },
    ]);
  });

  it('sends nothing when cancelled', async () => {
    await showAnswer();
    await act(async () => {
      fireEvent(screen.getByTestId('answer-bubble'), 'longPress');
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    expect(report).not.toHaveBeenCalled();
  });

  it('says so when the report fails, and lets the user try again', async () => {
    // The queued results are used in order: the first press is rejected and the second succeeds,
    // with the sheet staying open in between.
    report.mockRejectedValueOnce(new Error('/v1/answerReports answered 503'));
    report.mockResolvedValueOnce();
    await showAnswer();
    await act(async () => {
      fireEvent(screen.getByTestId('answer-bubble'), 'longPress');
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Offensive'));
    });
    expect(
      screen.getByText('The report could not be sent. Check your connection and try again.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Offensive'));
    });
    expect(report).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Thanks, we will look at it.')).toBeTruthy();
  });

  it('leaves an answer that was never logged (the greeting) unreportable', async () => {
    await showAnswer(null);
    expect(screen.getByText(ANSWER)).toBeTruthy();
    // The test ID sits on the pressable wrapper, so its absence shows that the plain bubble was
    // drawn.
    expect(screen.queryByTestId('answer-bubble')).toBeNull();
  });
});
