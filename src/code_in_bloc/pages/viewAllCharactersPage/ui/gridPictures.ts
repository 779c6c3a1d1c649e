/** The grid's measures: the cells' side, the gap between them and the margin around the grid. */
export interface GridMeasures {
  cellSize: number;
  gap: number;
  margin: number;
}

/** Of a cell showing less than this share of its height, the picture waits for a scroll. */
const SHOWN_SHARE = 1 / 3;

/**
 * How many rows, from the top, fetch their pictures before the list has moved: those showing
 * at least a third of their height in a list `listHeight` high. A row that only peeks in at
 * the bottom gets its pictures, with the rows the list draws ahead, once it starts to scroll.
 */
export function rowsWithPicturesBeforeScrolling(
  listHeight: number,
  { cellSize, gap, margin }: GridMeasures,
): number {
  if (listHeight <= 0 || cellSize <= 0) return 0;
  const shown = listHeight - margin - cellSize * SHOWN_SHARE;
  return shown < 0 ? 0 : Math.floor(shown / (cellSize + gap)) + 1;
}
