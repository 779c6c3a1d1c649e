import { describe, expect, it } from 'vitest';

import { rowsWithPicturesBeforeScrolling } from './gridPictures';

// The list below the 64-high bar; the cells as the grid sizes them: two to a row, 10 apart,
// 20 from the edges.
const cellsOf = (width: number) => ({ cellSize: (width - 2 * 20 - 10) / 2, gap: 10, margin: 20 });
const cells100 = { cellSize: 100, gap: 10, margin: 20 };

describe('the rows whose pictures come before the list moves', () => {
  it.each([
    // 390×844: rows 0–3 whole and row 4, whose frame shows 40 of its 150: 10 pictures.
    { window: '390×844', listHeight: 780, measures: cellsOf(390), rows: 5 },
    // 360×640: row 3 shows 61 of its 155.
    { window: '360×640', listHeight: 576, measures: cellsOf(360), rows: 4 },
    { window: 'a row showing one pixel', listHeight: 20 + 1, measures: cells100, rows: 1 },
    { window: 'the first row just below the edge', listHeight: 20, measures: cells100, rows: 0 },
    {
      window: 'the second row one pixel in',
      listHeight: 20 + 110 + 1,
      measures: cells100,
      rows: 2,
    },
    { window: 'the gap under the first row', listHeight: 20 + 105, measures: cells100, rows: 1 },
    { window: 'a list not laid out yet', listHeight: 0, measures: cellsOf(390), rows: 0 },
  ])('$window: $rows', ({ listHeight, measures, rows }) => {
    expect(rowsWithPicturesBeforeScrolling(listHeight, measures)).toBe(rows);
  });
});
