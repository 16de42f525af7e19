/** One line of the bench table, its printing and the JSON written next to it. */
import { median, summarize, type Summary } from './stats';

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
  /**
   * The row's goal, kept so that the medians of repeated runs of the table are judged by it
   * (a function: not written to results.json).
   */
  judge?: Judge;
  /** With `--repeat N` above 1: each run's own row, and the spread of the N ratios. */
  repetitions?: Omit<Row, 'repetitions' | 'judge'>[];
  ratioSpread?: Summary;
};

/** What a goal is judged on; limit and ratio are NaN where the row has none. */
export type Measured = { figure: number; limit: number; ratio: number };
export type Judge = (measured: Measured) => boolean;

export function row(fields: Omit<Row, 'ratio' | 'ok' | 'judge'> & { ok: Judge }): Row {
  const { ok: judge, ...rest } = fields;
  const { figure, limit } = rest;
  const ratio = figure !== null && limit !== null && limit !== 0 ? figure / limit : null;
  const ok = figure !== null && judge({ figure, limit: limit ?? NaN, ratio: ratio ?? NaN });
  return { ...rest, ratio, ok, judge };
}

/**
 * The rows of N runs of the table as one: per row the median of the N figures, of the N limits
 * and of the N ratios, the spread of the N figures and ratios, and the goal judged on those
 * medians. A goal's side conditions (a count in every round, the caps kept) hold only when they
 * held in each run, since every run's judge must pass on the medians. A row that one run could
 * not measure misses its goal.
 */
export function combineRepetitions(runs: readonly (readonly Row[])[]): Row[] {
  const ids = [...new Set(runs.flatMap((rows) => rows.map((r) => r.id)))];
  return ids.map((id) => {
    const found = runs.map((rows) => rows.find((r) => r.id === id));
    const first = found.find((r) => r !== undefined)!;
    const measured = found.filter((r): r is Row => r !== undefined && r.figure !== null);
    const values = (pick: (r: Row) => number | null) =>
      measured.map(pick).filter((v): v is number => v !== null);
    const figures = values((r) => r.figure);
    const limits = values((r) => r.limit);
    const ratios = values((r) => r.ratio);
    const figure = figures.length ? median(figures) : null;
    const limit = limits.length ? median(limits) : null;
    const ratio = ratios.length ? median(ratios) : null;
    const unmeasured = found.flatMap((r, i) => (r && r.figure !== null ? [] : [i + 1]));
    const onMedians = { figure: figure ?? NaN, limit: limit ?? NaN, ratio: ratio ?? NaN };
    const ok =
      unmeasured.length === 0 &&
      found.every((r) => r !== undefined && (r.judge ? r.judge(onMedians) : r.ok));
    // the note of the run whose figure lies nearest the median tells what that figure is made of
    const nearest = [...measured].sort(
      (a, b) => Math.abs(a.figure! - figure!) - Math.abs(b.figure! - figure!),
    )[0];
    const missing = unmeasured.length
      ? `not measured in run ${unmeasured.join(', ')}` +
        (found.find((r) => r?.note && r.figure === null)?.note
          ? ` (${found.find((r) => r?.note && r.figure === null)!.note})`
          : '')
      : '';
    const note = [missing, nearest?.note].filter(Boolean).join('; ');
    return {
      id,
      title: first.title,
      unit: first.unit,
      figure,
      limit,
      limitLabel: first.limitLabel,
      ratio,
      goal: first.goal,
      ok,
      spread: figures.length ? summarize(figures) : undefined,
      ratioSpread: ratios.length ? summarize(ratios) : undefined,
      ...(note ? { note } : {}),
      repetitions: found
        .map(
          (r, i) =>
            r ?? {
              ...failedRow(id, first.title, first.unit, first.goal, `not measured in run ${i + 1}`),
            },
        )
        .map(({ judge: _judge, repetitions: _repetitions, ...rest }) => rest),
    };
  });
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

function ratioText(r: Row): string {
  if (r.ratio === null) return '–';
  const spread = r.ratioSpread;
  if (!spread || spread.runs.length < 2) return r.ratio.toFixed(2);
  return `${r.ratio.toFixed(2)} (${spread.min.toFixed(2)} … ${spread.max.toFixed(2)})`;
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['Row', 'Measurement', 'Figure', 'Spread', 'Limit', 'Ratio', 'Goal', ''];
  const lines = rows.map((r) => [
    r.id,
    r.title,
    formatValue(r.figure, r.unit),
    spreadText(r),
    r.limit === null ? '–' : `${formatValue(r.limit, r.unit)} ${r.limitLabel}`.trim(),
    ratioText(r),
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
