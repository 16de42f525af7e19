/*
 * Runs `formatDuration` on generated numbers: whatever the number, the text stays readable, and
 * for lengths from 0 to 100 million ms it reads back as the rounded seconds.
 */
import * as fc from 'fast-check';

import { formatDuration } from '../searchResultMeta';

describe('track length for any number', () => {
  it('never throws and never shows NaN or undefined', () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.double({ noNaN: true })), (ms) => {
        expect(formatDuration(ms)).not.toMatch(/NaN|undefined/);
      }),
      { numRuns: 2000 },
    );
  });

  it('is minutes and two-digit seconds of the length rounded half up to whole seconds', () => {
    fc.assert(
      fc.property(fc.nat(100_000_000), (ms) => {
        // The pattern refuses "0:60": 59499 ms must give 0:59 and 59500 ms already 1:00.
        const match = /^(\d+):([0-5]\d)$/.exec(formatDuration(ms));
        expect(match).not.toBeNull();
        const total = Number(match![1]) * 60 + Number(match![2]);
        // whole-number arithmetic: ms / 1000 rounded, halves up
        expect(total).toBe(Math.floor((ms + 500) / 1000));
      }),
      { numRuns: 2000, examples: [[499], [500], [1500], [59_499], [59_500]] },
    );
  });
});
