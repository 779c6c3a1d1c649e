import { summarize, type Spread } from './stats';

export type Unit = 'KiB' | 'MiB' | 'ms' | 'count' | 'ops/s' | 'req/s' | '×';

/** What a figure is compared with in the same run (in the figure's unit unless it names one). */
export interface Reference {
  readonly label: string;
  readonly value: number | null;
  readonly unit?: Unit;
}

/** A bound the median must not pass, as the targets table words it. */
export interface Target {
  readonly limit: number;
  readonly text: string;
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

/** What one part of the benchmark gives back: its table rows and details for the record. */
export interface SectionResult<Details> {
  readonly rows: FigureRow[];
  readonly details: Details;
}

/** A figure's values: one per run, already summarised, or why there are none. */
export type Values = readonly number[] | Spread | { readonly why: string };

/** How one figure comes out of a section's measurements `M`. */
export interface Figure<M> {
  /** Its name; one that depends on the measurements is for a figure without a target. */
  readonly figure: string | ((m: M) => string);
  readonly unit: Unit;
  readonly values: (m: M) => Values;
  readonly reference?: (m: M) => Reference | undefined;
  readonly target?: Target;
  readonly note?: (m: M) => string | undefined;
}

export const KIB = 1024;
export const MIB = 1024 * 1024;

function unavailable<M>(section: string, figure: Figure<M>, why: string, m?: M): FigureRow {
  return {
    section,
    figure:
      typeof figure.figure === 'string' || m === undefined
        ? String(figure.figure)
        : figure.figure(m),
    unit: figure.unit,
    value: null,
    note: `not available: ${why}`,
    target: figure.target && { text: figure.target.text, met: null },
  };
}

/**
 * The rows of one section. Without measurements (`measured` is null, for the reason `why`),
 * only the figures that carry a target get a row, marked not available, so the targets table
 * keeps them.
 */
export function figureRows<M>(
  section: string,
  figures: readonly Figure<M>[],
  measured: M | null,
  why = 'not measured',
): FigureRow[] {
  if (measured === null) {
    return figures.filter((f) => f.target).map((f) => unavailable(section, f, why));
  }
  return figures.map((f) => {
    const values = f.values(measured);
    if ('why' in values) return unavailable(section, f, values.why, measured);
    const value = 'median' in values ? values : summarize(values);
    if (!value.runs.length) return unavailable(section, f, 'no run', measured);
    return {
      section,
      figure: typeof f.figure === 'string' ? f.figure : f.figure(measured),
      unit: f.unit,
      value,
      reference: f.reference?.(measured),
      target: f.target && { text: f.target.text, met: value.median <= f.target.limit },
      note: f.note?.(measured) || undefined,
    };
  });
}

export function describeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}
