/*
 * Checks the duration text and the progress percentage against generated numbers instead of chosen
 * ones. The first group feeds formatDuration odd values and then positive whole seconds; the
 * second feeds progressPercentage fractional figures for its range and whole minutes for its
 * rounding. Fixed examples are added where a particular value must be tried on each run.
 */
import * as fc from 'fast-check';

import type { DailyStats } from '../../../api/records';
import { formatDuration, progressPercentage } from '../dashboardFormat';

// JSON carries no infinity; NaN stands for anything else a number can be
const anyNumber = fc.oneof(
  fc.integer(),
  fc.double({ noDefaultInfinity: true }),
  fc.constantFrom(null, undefined),
);

const stats = (listened: number, limit: number): DailyStats => ({
  listened_minutes: listened,
  daily_limit_minutes: limit,
  limit_reached: false,
  qr_codes_redeemed: 0,
});

describe('history duration for any number', () => {
  it('never throws and never shows NaN, undefined or null', () => {
    fc.assert(
      fc.property(anyNumber, (seconds) => {
        const text = formatDuration(seconds);
        expect(typeof text).toBe('string');
        expect(text).not.toMatch(/NaN|undefined|null/);
      }),
      { numRuns: 2000, examples: [[Number.NaN], [-1], [0]] },
    );
  });

  it('shows whole minutes rounded down from a minute on, seconds below', () => {
    // Starts at 1 because 0 gives an empty text, which the pattern below would reject.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000_000 }), (seconds) => {
        const text = formatDuration(seconds);
        const match = /^(\d+)( Min|s)$/.exec(text);
        expect(match).not.toBeNull();
        const value = Number(match![1]);
        if (match![2] === 's') {
          expect(value).toBe(seconds);
          expect(seconds).toBeLessThan(60);
        } else {
          // Together the two bounds mean rounding down: 119 seconds must give 1, as 60 <= 119 <
          // 120.
          expect(value * 60).toBeLessThanOrEqual(seconds);
          expect((value + 1) * 60).toBeGreaterThan(seconds);
        }
      }),
    );
  });
});

describe('statistics percentage for any figures', () => {
  it('is a whole number from 0 to 100', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        (listened, limit) => {
          const percentage = progressPercentage(stats(listened, limit));
          expect(Number.isInteger(percentage)).toBe(true);
          expect(percentage).toBeGreaterThanOrEqual(0);
          expect(percentage).toBeLessThanOrEqual(100);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('rounds exact halves up for whole minutes (23 of 40 is 58, not 57)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1440 }), fc.nat(3000), (limit, listened) => {
        // Rounds half up with whole numbers, avoiding a fractional percentage: 23 of 40 gives
        // (4600 + 40) / 80 = 58. Dividing before multiplying by 100 would yield 57.49999… and so
        // 57.
        const exact = Math.min(100, Math.floor((200 * listened + limit) / (2 * limit)));
        expect(progressPercentage(stats(listened, limit))).toBe(exact);
      }),
      { numRuns: 2000, examples: [[40, 23]] },
    );
  });
});
