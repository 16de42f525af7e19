/** One line of the bench table, its printing and the JSON written next to it. */
import type { Summary } from './stats';

export type Unit = 'B' | 'ms' | 'count' | 'MB' | '/s';

export type Row = {
  id: string;
  title: string;
  unit: Unit;
  /** The measured figure (the median where measured repeatedly); null when it could not be measured. */
  figure: number | null;
  /** What the figure is held against: a baseline or a physical limit measured or set in this run. */
  limit: number | null;
  limitLabel: string;
  /** figure / limit */
  ratio: number | null;
  goal: string;
  ok: boolean;
  spread?: Summary;
  note?: string;
};

export function row(fields: Omit<Row, 'ratio' | 'ok'> & { ok: (figure: number) => boolean }): Row {
  const { figure, limit } = fields;
  const ratio = figure !== null && limit !== null && limit !== 0 ? figure / limit : null;
  return { ...fields, ratio, ok: figure !== null && fields.ok(figure) };
}

/** A row that could not be measured, with the reason. */
export function failedRow(
  id: string,
  title: string,
  unit: Unit,
  goal: string,
  error: unknown,
): Row {
  const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
  return {
    id,
    title,
    unit,
    figure: null,
    limit: null,
    limitLabel: '',
    ratio: null,
    goal,
    ok: false,
    note: `nicht gemessen: ${message}`,
  };
}

export function formatValue(value: number | null, unit: Unit): string {
  if (value === null || Number.isNaN(value)) return '–';
  switch (unit) {
    case 'B':
      if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MiB`;
      return value >= 10_000 ? `${(value / 1024).toFixed(1)} KiB` : `${Math.round(value)} B`;
    case 'ms':
      return value < 10 ? `${value.toFixed(2)} ms` : `${Math.round(value)} ms`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case '/s':
      return `${Math.round(value)}/s`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(1);
  }
}

function spreadText(r: Row): string {
  if (!r.spread || r.spread.runs.length < 2) return '';
  return `${formatValue(r.spread.min, r.unit)} … ${formatValue(r.spread.max, r.unit)} (n=${r.spread.runs.length})`;
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['Row', 'Measurement', 'Figure', 'Spread', 'Limit', 'Ratio', 'Goal', ''];
  const lines = rows.map((r) => [
    r.id,
    r.title,
    formatValue(r.figure, r.unit),
    spreadText(r),
    r.limit === null ? '–' : `${formatValue(r.limit, r.unit)} ${r.limitLabel}`.trim(),
    r.ratio === null ? '–' : r.ratio.toFixed(2),
    r.goal,
    r.ok ? 'ok' : 'MISSED',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const render = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  const notes = rows.filter((r) => r.note).map((r) => `  ${r.id}: ${r.note}`);
  return [
    render(header),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...lines.map(render),
    ...(notes.length ? ['', 'Notes:', ...notes] : []),
  ].join('\n');
}
