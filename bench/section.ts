import type { FigureRow } from './figures';

/** What one part of the benchmark gives back: its table rows and details for the record. */
export interface SectionResult<Details> {
  readonly rows: FigureRow[];
  readonly details: Details;
}
