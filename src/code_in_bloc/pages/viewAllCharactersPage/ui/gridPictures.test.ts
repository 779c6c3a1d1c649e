import { describe, expect, it } from 'vitest';

import { rowsWithPicturesBeforeScrolling } from './gridPictures';

// The list below the 64-high bar; the cells as the grid sizes them: two to a row, 10 apart,
// 20 from the edges.
const cellsOf = (width: number) => ({ cellSize: (width - 2 * 20 - 10) / 2, gap: 10, margin: 20 });
const cells100 = { cellSize: 100, gap: 10, margin: 20 };

describe('the rows whose pictures come before the list moves', () => {
  it.each([
    // 390×844: rows 0–3 whole; row 4 shows 40 of its 170 and waits, so 8 pictures.
    { window: '390×844', listHeight: 780, measures: cellsOf(390), rows: 4 },
    // 360×640: row 3 shows 61 of its 155, more than a third.
    { window: '360×640', listHeight: 576, measures: cellsOf(360), rows: 4 },
    { window: 'a row showing a third', listHeight: 20 + 100 / 3, measures: cells100, rows: 1 },
    { window: 'one a little less', listHeight: 20 + 100 / 3 - 1, measures: cells100, rows: 0 },
    {
      window: 'the second row a third',
      listHeight: 20 + 110 + 100 / 3,
      measures: cells100,
      rows: 2,
    },
    { window: 'a list not laid out yet', listHeight: 0, measures: cellsOf(390), rows: 0 },
  ])('$window: $rows', ({ listHeight, measures, rows }) => {
    expect(rowsWithPicturesBeforeScrolling(listHeight, measures)).toBe(rows);
  });
});
