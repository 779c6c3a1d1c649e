/** The grid's measures: the cells' side, the gap between them and the margin around the grid. */
export interface GridMeasures {
  cellSize: number;
  gap: number;
  margin: number;
}

/**
 * How many rows, from the top, fetch their pictures before the list has moved: every row whose
 * frame shows in a list `listHeight` high, even by a pixel, so no frame in view stays empty.
 * The rows below them get their pictures, with the rows the list draws ahead, once it scrolls.
 */
export function rowsWithPicturesBeforeScrolling(
  listHeight: number,
  { cellSize, gap, margin }: GridMeasures,
): number {
  if (listHeight <= margin || cellSize <= 0) return 0;
  return Math.ceil((listHeight - margin) / (cellSize + gap));
}
