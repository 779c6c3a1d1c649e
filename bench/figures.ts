import type { Spread } from './stats';

export type Unit = 'KiB' | 'MiB' | 'ms' | 'count' | 'ops/s' | 'req/s';

/** What a figure is compared with in the same run. */
export interface Reference {
  readonly label: string;
  readonly value: number | null;
}

/** A target: its wording and whether the median meets it; `met` is null when unmeasurable. */
export interface TargetCheck {
  readonly text: string;
  readonly met: boolean | null;
}

/** One line of the results table. `value` is null when the figure could not be measured. */
export interface FigureRow {
  readonly section: string;
  readonly figure: string;
  readonly unit: Unit;
  readonly value: Spread | null;
  readonly reference?: Reference;
  readonly target?: TargetCheck;
  /** Why the figure is missing, or a short remark shown beside it. */
  readonly note?: string;
}

export const KIB = 1024;
export const MIB = 1024 * 1024;

/** A row for a figure that could not be measured, with the reason (and its target, if any). */
export function unavailableRow(
  section: string,
  figure: string,
  unit: Unit,
  why: string,
  targetText?: string,
): FigureRow {
  return {
    section,
    figure,
    unit,
    value: null,
    note: `not available: ${why}`,
    target: targetText === undefined ? undefined : { text: targetText, met: null },
  };
}

export function describeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}
