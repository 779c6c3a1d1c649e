import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { characterNameData } from '../constants/characterNameData';
import { QuestionPageCustomBoxButton } from './questionPageCustomButton';

// An answer label on a phone follows the web's rule: it shrinks on one line down to 11 px, and
// only then wraps onto two lines, made smaller a point at a time until two lines hold it. Jest
// measures no text, so the test plays the phone's layout and text layout reports (jest renders
// as iOS) and reads the size and line count the label then asks for.

/** The catalogue's three longest names, as the picture game's squares show them. */
const LONGEST_NAMES = [...characterNameData]
  .map((row) => row.characterName.trim())
  .sort((a, b) => b.length - a.length)
  .slice(0, 3);

/** The label's room inside a square on a 360 px phone. */
const BOX_WIDTH = 140;

type Drawn = { fontSize: number; numberOfLines: number | undefined };

async function drawLabel(name: string) {
  await render(QuestionPageCustomBoxButton('#2E7D32', name, () => undefined));
}

function drawn(name: string): Drawn {
  const text = screen.getByText(name);
  const style = StyleSheet.flatten(text.props.style) as { fontSize: number };
  return { fontSize: style.fontSize, numberOfLines: text.props.numberOfLines };
}

/** The phone lays the box out, then the text, on one line at full size `lineWidth` wide. */
async function layOut(name: string, lineWidth: number) {
  let box = screen.getByText(name).parent;
  while (box && !box.props.onLayout) box = box.parent;
  if (!box) throw new Error('no box is measured');
  await fireEvent(box, 'layout', { nativeEvent: { layout: { width: BOX_WIDTH, height: 140 } } });
  await reportLines(name, [lineWidth]);
}

async function reportLines(name: string, widths: number[]) {
  await fireEvent(screen.getByText(name), 'textLayout', {
    nativeEvent: {
      lines: widths.map((width, index) => ({
        text: name,
        x: 0,
        y: index * 20,
        width,
        height: 20,
        ascender: 15,
        descender: 4,
        capHeight: 11,
        xHeight: 8,
      })),
    },
  });
}

describe('an answer label on a phone', () => {
  it.each([
    ['fits at full size', 120, { fontSize: 16, numberOfLines: 1 }],
    // 140 / 190 of 16 px is 11.79 px: still readable on one line.
    ['shrinks on one line', 190, { fontSize: 11.7, numberOfLines: 1 }],
    ['shrinks on one line to 11 px', (BOX_WIDTH * 16) / 11, { fontSize: 11, numberOfLines: 1 }],
    // 10.9 px would be too small: two lines at full size instead.
    [
      'would need 10.9 px on one line: wraps',
      (BOX_WIDTH * 16) / 10.9,
      { fontSize: 16, numberOfLines: undefined },
    ],
  ] as const)('a name that %s', async (_case, lineWidth, expected) => {
    const name = LONGEST_NAMES[0];
    await drawLabel(name);
    await layOut(name, lineWidth);
    expect(drawn(name)).toEqual(expected);
  });

  it.each(LONGEST_NAMES)(
    '"%s" wraps, then shrinks a point at a time until two lines hold it',
    async (name) => {
      await drawLabel(name);
      await layOut(name, 3 * BOX_WIDTH + 30);
      expect(drawn(name)).toEqual({ fontSize: 16, numberOfLines: undefined });

      await reportLines(name, [BOX_WIDTH, BOX_WIDTH, BOX_WIDTH, 40]);
      expect(drawn(name).fontSize).toBe(15);
      await reportLines(name, [BOX_WIDTH, BOX_WIDTH, 90]);
      expect(drawn(name).fontSize).toBe(14);
      await reportLines(name, [BOX_WIDTH, 120]);
      expect(drawn(name)).toEqual({ fontSize: 14, numberOfLines: undefined });
    },
  );
});
