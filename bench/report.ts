import type { FigureRow, Unit } from './figures';

const DECIMALS: Record<Unit, number> = {
  KiB: 1,
  MiB: 2,
  ms: 1,
  count: 0,
  'ops/s': 0,
  'req/s': 0,
  '×': 2,
};

export function formatNumber(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  const decimals = Number.isInteger(value) ? 0 : Math.max(DECIMALS[unit], unit === 'count' ? 1 : 0);
  const text = value.toLocaleString('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  });
  return unit === 'count' ? text : `${text} ${unit}`;
}

export function statusOf(row: FigureRow): string {
  if (!row.value) return 'not available';
  if (!row.target) return '';
  if (row.target.met === null) return 'not measured';
  return row.target.met ? 'met' : 'MISSED';
}

export interface TableCells {
  figure: string;
  median: string;
  spread: string;
  reference: string;
  target: string;
  status: string;
  note: string;
}

export function cellsOf(row: FigureRow): TableCells {
  const { value, unit } = row;
  const spread = value
    ? value.runs.length > 1
      ? `${formatNumber(value.min, unit)} – ${formatNumber(value.max, unit)} (${value.runs.length} runs)`
      : '1 run'
    : '';
  const reference = row.reference
    ? `${row.reference.value === null ? '—' : formatNumber(row.reference.value, row.reference.unit ?? unit)} (${row.reference.label})`
    : '';
  return {
    figure: row.figure,
    median: value ? formatNumber(value.median, unit) : '—',
    spread,
    reference,
    target: row.target?.text ?? '',
    status: statusOf(row),
    note: row.note ?? '',
  };
}

const COLUMNS: { key: keyof TableCells; title: string }[] = [
  { key: 'figure', title: 'figure' },
  { key: 'median', title: 'median' },
  { key: 'spread', title: 'spread (min – max)' },
  { key: 'reference', title: 'reference, same run' },
  { key: 'target', title: 'target' },
  { key: 'status', title: 'status' },
  { key: 'note', title: 'note' },
];

function sectionsOf(rows: readonly FigureRow[]): [string, FigureRow[]][] {
  const sections = new Map<string, FigureRow[]>();
  for (const row of rows) sections.set(row.section, [...(sections.get(row.section) ?? []), row]);
  return [...sections];
}

/** The results as plain-text tables, one per section, for the console. */
export function consoleTable(rows: readonly FigureRow[]): string {
  const all = rows.map(cellsOf);
  const widths = COLUMNS.map(({ key, title }) =>
    Math.min(70, Math.max(title.length, ...all.map((cells) => cells[key].length))),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const out: string[] = [line(COLUMNS.map((c) => c.title))];
  for (const [section, sectionRows] of sectionsOf(rows)) {
    out.push('', `${section}`);
    for (const row of sectionRows) {
      const cells = cellsOf(row);
      out.push(line(COLUMNS.map(({ key }) => cells[key])));
    }
  }
  return out.join('\n');
}

const escapeCell = (text: string) => text.replace(/\|/g, '\\|');

/** The results as one Markdown table per section. */
export function markdownTables(rows: readonly FigureRow[]): string {
  const out: string[] = [];
  for (const [section, sectionRows] of sectionsOf(rows)) {
    out.push(`### ${section}`, '');
    out.push(`| ${COLUMNS.map((c) => c.title).join(' | ')} |`);
    out.push(`| ${COLUMNS.map(() => '---').join(' | ')} |`);
    for (const row of sectionRows) {
      const cells = cellsOf(row);
      out.push(`| ${COLUMNS.map(({ key }) => escapeCell(cells[key])).join(' | ')} |`);
    }
    out.push('');
  }
  return out.join('\n');
}

/** Only the rows that carry a target: the target, the current value, met or missed. */
export function markdownTargets(rows: readonly FigureRow[]): string {
  const out = ['| target | figure | current value | status |', '| --- | --- | --- | --- |'];
  for (const row of rows.filter((r) => r.target)) {
    const cells = cellsOf(row);
    out.push(
      `| ${escapeCell(cells.target)} | ${escapeCell(`${row.section}: ${row.figure}`)} | ${cells.median} | ${cells.status} |`,
    );
  }
  return out.join('\n');
}
