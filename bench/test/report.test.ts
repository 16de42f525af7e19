/*
 * Checks how the tables of repeated runs are merged into one row per id, and how that row is
 * judged, printed and serialised. Two builders make rows with a real goal function, one on the
 * ratio and one on figure and limit plus a side condition. The cases pass one inner array per run
 * to `combineRepetitions` and compare its result with medians worked out by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { combineRepetitions, failedRow, formatTable, row, type Row } from '../lib/report';

const coldStart = (figure: number, limit: number) =>
  row({
    id: '2',
    title: 'Cold start',
    unit: 'ms',
    figure,
    limit,
    limitLabel: 'baseline',
    goal: 'ratio ≤ 1.10',
    ok: ({ ratio }) => ratio <= 1.1,
  });

/**
 * `everyRound` is caught in the goal function and is not a figure, so no median can reveal that it
 * failed in one run.
 */
const typing = (figure: number, limit: number, everyRound: boolean) =>
  row({
    id: '5m',
    title: 'Typing',
    unit: 'ms',
    figure,
    limit,
    limitLabel: 'pause + request',
    goal: '≤ limit + 80 ms',
    ok: ({ figure: f, limit: l }) => f <= l + 80 && everyRound,
  });

describe('the rows of repeated runs of the table', () => {
  it('takes the medians of the figures, limits and ratios and judges the goal on them', () => {
    // one slow run of three: it misses alone, the medians meet the goal
    const [combined] = combineRepetitions([
      [coldStart(200, 190)],
      [coldStart(300, 200)],
      [coldStart(210, 200)],
    ]);
    assert.equal(combined!.figure, 210);
    assert.equal(combined!.limit, 200);
    // The ratios are about 1.053, 1.5 and 1.05, so the median is the first run's own ratio, not
    // 210 / 200.
    assert.equal(combined!.ratio, 200 / 190);
    assert.equal(combined!.ok, true);
    assert.deepEqual([combined!.spread!.min, combined!.spread!.max], [200, 300]);
    assert.deepEqual([combined!.ratioSpread!.min, combined!.ratioSpread!.max], [210 / 200, 1.5]);
    assert.deepEqual(
      combined!.repetitions!.map((r) => r.ok),
      [true, false, true],
    );
  });

  it('judges a ratio goal on the median ratio, not on the ratio of the medians', () => {
    // ratios 1.2, 1.05, 1.06: median 1.06 passes, although 630 / 500 would not
    const [combined] = combineRepetitions([
      [coldStart(600, 500)],
      [coldStart(630, 600)],
      [coldStart(530, 500)],
    ]);
    // The median figure is 600 and the median limit 500; their quotient 1.2 would miss the goal of
    // 1.10.
    assert.equal(combined!.ok, true);
    assert.equal(combined!.ratio!.toFixed(2), '1.06');
  });

  it('misses when the medians miss, when a side condition failed in one run, or a run could not measure', () => {
    const cases: { name: string; runs: Row[][]; note?: RegExp }[] = [
      {
        name: 'medians over the goal',
        runs: [[coldStart(230, 200)], [coldStart(240, 200)], [coldStart(200, 200)]],
      },
      {
        name: 'one round with two requests',
        runs: [[typing(500, 480, true)], [typing(500, 480, false)], [typing(500, 480, true)]],
      },
      {
        name: 'a run whose section failed',
        runs: [
          [coldStart(200, 200)],
          [failedRow('1a, 1b, 2', 'rows 1a, 1b, 2', 'ms', '', new Error('page crashed'))],
          [coldStart(200, 200)],
        ],
        note: /not measured in run 2/,
      },
    ];
    for (const { name, runs, note } of cases) {
      // Looked up by the first run's id, because a failed section's row carries the joined id `1a,
      // 1b, 2`, not `2`.
      const combined = combineRepetitions(runs).find((r) => r.id === runs[0]![0]!.id)!;
      assert.equal(combined.ok, false, name);
      if (note) assert.match(combined.note ?? '', note, name);
    }
  });

  it('prints the spread of the ratios beside the median and writes no judge into the JSON', () => {
    const rows = combineRepetitions([[coldStart(200, 190)], [coldStart(240, 200)]]);
    // With two runs the median is the mean of the middle pair: (1.053 + 1.2) / 2 prints as 1.13.
    assert.match(formatTable(rows), / 1\.13 \(1\.05 … 1\.20\) /);
    const written = JSON.parse(JSON.stringify(rows)) as Row[];
    // `JSON.stringify` omits properties that hold functions, so the parsed row must lack the key
    // while `repetitions` survives.
    assert.equal('judge' in written[0]!, false);
    assert.deepEqual(
      written[0]!.repetitions!.map((r) => r.figure),
      [200, 240],
    );
  });
});
