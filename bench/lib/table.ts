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
};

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

export function markdownTable(rows: readonly Row[]): string {
  const lines = ['| figure | ours | baseline | ratio |', '|---|---|---|---|'];
  for (const row of rows) {
    if (row.note !== undefined) {
      lines.push(`| ${row.figure} | ${row.note} | ${show(row.baseline, row.unit)} | - |`);
    } else {
      lines.push(
        `| ${row.figure} | ${show(row.ours, row.unit)} | ${show(row.baseline, row.unit)} | ${ratio(row)} |`,
      );
    }
  }
  return lines.join('\n');
}
