export type Row = {
  figure: string;
  ours: number | string;
  baseline: number | string;
  unit?: string;
  /** A ratio to print as given, for figures that hold two numbers. */
  ratio?: string;
  /** Only for reading the table: throughput figures, where more is better. */
  higherIsBetter?: boolean;
  /** Set when the figure could not be taken; printed instead of the numbers. */
  note?: string;
  /** The storage of both sides and its settings (SQLite FULL, durable PG, ...); '-' for none. */
  engines?: string;
  /** What the figure should be, e.g. '>= 1.0x' or '< 10 ms'. */
  aim?: string;
  /** Whether the aim was met; a text for a qualified answer ('at 1x only'). */
  met?: boolean | string;
};

export const tableColumns = ['figure', 'engines', 'ours', 'baseline', 'ratio', 'aim', 'met'];

function show(value: number | string, unit: string | undefined): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  const text = value.toLocaleString('en-US', {
    maximumFractionDigits: digits,
    minimumFractionDigits: 0,
  });
  return unit ? `${text} ${unit}` : text;
}

function ratio(row: Row): string {
  if (row.ratio !== undefined) return row.ratio;
  if (typeof row.ours !== 'number' || typeof row.baseline !== 'number') return '-';
  if (!Number.isFinite(row.ours) || !Number.isFinite(row.baseline) || row.baseline === 0) {
    return '-';
  }
  return (row.ours / row.baseline).toFixed(2);
}

function met(row: Row): string {
  if (row.met === undefined) return '-';
  if (typeof row.met === 'string') return row.met;
  return row.met ? 'yes' : 'NO';
}

/** One line of a cell: a pipe or a line break would end the row. */
const cell = (text: string) =>
  text === '' ? '-' : text.replace(/\s*\n\s*/g, ' ').replace(/\|/g, '\\|');

export function markdownTable(rows: readonly Row[]): string {
  const lines = [`| ${tableColumns.join(' | ')} |`, `|${tableColumns.map(() => '---|').join('')}`];
  for (const row of rows) {
    const failed = row.note !== undefined;
    const cells = [
      row.figure,
      row.engines ?? '-',
      failed ? (row.note as string) : show(row.ours, row.unit),
      show(row.baseline, row.unit),
      failed ? '-' : ratio(row),
      row.aim ?? '-',
      failed ? '-' : met(row),
    ];
    lines.push(`| ${cells.map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}
