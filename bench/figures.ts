import { resolve } from 'node:path';

/** A figure measured over several runs: its median and its spread. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly p10: number;
  readonly p90: number;
  readonly runs: readonly number[];
}

/** The value below which a share `q` of the sorted values lie (nearest rank). */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function summarize(runs: readonly number[]): Spread {
  const sorted = [...runs].sort((a, b) => a - b);
  return {
    median: median(sorted),
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    p10: quantile(sorted, 0.1),
    p90: quantile(sorted, 0.9),
    runs: [...runs],
  };
}

type Unit = 'KiB' | 'MiB' | 'ms' | 'count' | 'ops/s' | 'req/s' | '×';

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
  /**
   * The heading in docs/performance-notes.md (its anchor) where what the last look into the
   * target found is written; the generated page links it while the target is missed.
   */
  readonly notes?: string;
}

/** One line of the results table. `value` is null when the figure could not be measured. */
export interface FigureRow {
  readonly section: string;
  readonly figure: string;
  readonly unit: Unit;
  readonly value: Spread | null;
  readonly reference?: Reference;
  /** `met` is null when the figure could not be measured. */
  readonly target?: {
    readonly text: string;
    readonly met: boolean | null;
    readonly notes?: string;
  };
  /** Why the figure is missing, or a short remark shown beside it. */
  readonly note?: string;
}

/** What one part of the benchmark gives back: its table rows and details for the record. */
export interface SectionResult<Details> {
  readonly rows: FigureRow[];
  readonly details: Details;
}

/** A figure's values: one per run, already summarised, or why there are none. */
type Values = readonly number[] | Spread | { readonly why: string };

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
  const row = (f: Figure<M>): FigureRow => {
    const name =
      typeof f.figure === 'string' || measured === null ? String(f.figure) : f.figure(measured);
    const head = { section, figure: name, unit: f.unit };
    const unavailable = (reason: string): FigureRow => ({
      ...head,
      value: null,
      note: `not available: ${reason}`,
      target: f.target && { text: f.target.text, met: null },
    });
    if (measured === null) return unavailable(why);
    const values = f.values(measured);
    if ('why' in values) return unavailable(values.why);
    const value = 'median' in values ? values : summarize(values);
    if (!value.runs.length) return unavailable('no run');
    return {
      ...head,
      value,
      reference: f.reference?.(measured),
      target: f.target && {
        text: f.target.text,
        met: value.median <= f.target.limit,
        notes: f.target.notes,
      },
      note: f.note?.(measured) || undefined,
    };
  };
  return (measured === null ? figures.filter((f) => f.target) : figures).map(row);
}

export function describeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}

/** Runs `main` when `file` is the script Node.js was started with; then exits, 1 on an error. */
export function runAsScript(file: string, main: () => Promise<unknown>): void {
  if (process.argv[1] === undefined || resolve(process.argv[1]) !== file) return;
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

// ---- the tables ----

const DECIMALS: Record<Unit, number> = {
  KiB: 1,
  MiB: 2,
  ms: 1,
  count: 0,
  'ops/s': 0,
  'req/s': 0,
  '×': 2,
};

function formatNumber(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  const decimals = Number.isInteger(value) ? 0 : Math.max(DECIMALS[unit], unit === 'count' ? 1 : 0);
  const text = value.toLocaleString('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  });
  return unit === 'count' ? text : `${text} ${unit}`;
}

function statusOf(row: FigureRow): string {
  if (!row.value) return 'not available';
  if (!row.target) return '';
  if (row.target.met === null) return 'not measured';
  return row.target.met ? 'met' : 'MISSED';
}

const COLUMNS = [
  'figure',
  'median',
  'spread (min – max)',
  'reference, same run',
  'target',
  'status',
  'note',
];

/** A row's cells, in the order of COLUMNS. */
function cellsOf(row: FigureRow): string[] {
  const { value, unit, reference } = row;
  const spread = !value
    ? ''
    : value.runs.length > 1
      ? `${formatNumber(value.min, unit)} – ${formatNumber(value.max, unit)} (${value.runs.length} runs)`
      : '1 run';
  const referenceValue =
    reference && reference.value !== null
      ? formatNumber(reference.value, reference.unit ?? unit)
      : '—';
  return [
    row.figure,
    value ? formatNumber(value.median, unit) : '—',
    spread,
    reference ? `${referenceValue} (${reference.label})` : '',
    row.target?.text ?? '',
    statusOf(row),
    row.note ?? '',
  ];
}

function sectionsOf(rows: readonly FigureRow[]): [string, FigureRow[]][] {
  const sections = new Map<string, FigureRow[]>();
  for (const row of rows) sections.set(row.section, [...(sections.get(row.section) ?? []), row]);
  return [...sections];
}

/** The results as plain-text tables, one per section, for the console. */
export function consoleTable(rows: readonly FigureRow[]): string {
  const all = rows.map(cellsOf);
  const widths = COLUMNS.map((title, i) =>
    Math.min(70, Math.max(title.length, ...all.map((cells) => cells[i].length))),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const out = [line(COLUMNS)];
  for (const [section, sectionRows] of sectionsOf(rows)) {
    out.push('', section, ...sectionRows.map((row) => line(cellsOf(row))));
  }
  return out.join('\n');
}

/** A Markdown table. */
export function markdownTable(titles: readonly string[], rows: readonly (string | number)[][]) {
  const line = (cells: readonly (string | number)[]) =>
    `| ${cells.map((cell) => String(cell).replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(titles), line(titles.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The results as one Markdown table per section. */
export function markdownTables(rows: readonly FigureRow[]): string {
  return sectionsOf(rows)
    .map(
      ([section, sectionRows]) =>
        `### ${section}\n\n${markdownTable(COLUMNS, sectionRows.map(cellsOf))}\n`,
    )
    .join('\n');
}

/** Only the rows that carry a target: the target, the current value, met or missed. */
export function markdownTargets(rows: readonly FigureRow[]): string {
  const cells = rows
    .filter((r) => r.target)
    .map((row) => {
      const [, median, , , target, status] = cellsOf(row);
      return [target, `${row.section}: ${row.figure}`, median, status];
    });
  return markdownTable(['target', 'figure', 'current value', 'status'], cells);
}

/** The hand-written notes beside the generated page. */
export const NOTES_PAGE = 'performance-notes.md';

/** For each target missed in this run, a link to what the last look into it found; '' when none. */
export function markdownWhyMissed(rows: readonly FigureRow[]): string {
  const missed = rows.filter((r) => r.target?.met === false && r.target.notes);
  return missed
    .map(
      (row) =>
        `- **${row.section}: ${row.figure}**: [${NOTES_PAGE}](${NOTES_PAGE}#${row.target?.notes ?? ''})`,
    )
    .join('\n');
}
