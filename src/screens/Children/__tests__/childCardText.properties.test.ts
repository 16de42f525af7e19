/*
 * Checks the initials and the percentage of a child's card against generated input instead of
 * picked cases. For both, one test states bounds that must hold for whatever comes in, and another
 * compares with a second, plainer calculation. The generators lean towards awkward values: emoji,
 * letters that grow when upper-cased, runs of spaces, and limits of zero or below.
 */
import * as fc from 'fast-check';

import { cardPercentage, initialsOf } from '../childCardText';

/**
 * Counts code points, so '🎵' is 1 although its `length` is 2.
 */
const codePoints = (text: string) => Array.from(text).length;
/**
 * `encodeURIComponent` throws on half of a surrogate pair, which is what cutting an emoji in two
 * leaves behind.
 */
const wellFormed = (text: string) => {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
};

/** Words of letters, emoji and accented characters, joined by runs of spaces. */
const word = fc.string({
  unit: fc.constantFrom('a', 'Z', 'ß', 'é', 'Ö', '🎵', '李', 'ǆ', '-', '.'),
  minLength: 1,
  maxLength: 6,
});
const spaces = fc.string({ unit: fc.constant(' '), maxLength: 3 });
/**
 * An empty run after a word becomes one space, so two words never grow together.
 */
const name = fc
  .tuple(spaces, fc.array(fc.tuple(word, spaces), { maxLength: 4 }))
  .map(([lead, rest]) => lead + rest.map(([w, s]) => w + (s === '' ? ' ' : s)).join(''));

describe('initials for any name', () => {
  it('never throw and give at most two characters, never a broken emoji', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), name), (text) => {
        const initials = initialsOf(text);
        expect(codePoints(initials)).toBeLessThanOrEqual(2);
        expect(initials).not.toContain(' ');
        if (wellFormed(text)) expect(wellFormed(initials)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('are the upper-cased first characters of the first words', () => {
    fc.assert(
      fc.property(name, (text) => {
        const firsts = text
          .split(' ')
          .filter((piece) => piece !== '')
          .map((piece) => Array.from(piece)[0])
          .join('');
        // Upper-casing may lengthen the text, so the cut comes last: 'ßa b' gives 'ßb', then
        // 'SSB', then 'SS'.
        expect(initialsOf(text)).toBe(Array.from(firsts.toUpperCase()).slice(0, 2).join(''));
      }),
    );
  });
});

const limit = fc.oneof(fc.integer({ min: -5, max: 2000 }), fc.double({ noNaN: true }));
const minutes = fc.oneof(
  fc.constant(null),
  fc.integer({ min: -5, max: 5000 }),
  fc.double({ noNaN: true }),
);

describe('card percentage for any minutes and limit', () => {
  it('is a whole number from 0 to 100', () => {
    fc.assert(
      fc.property(minutes, limit, (listened, dailyLimit) => {
        const percentage = cardPercentage(listened, dailyLimit);
        expect(Number.isInteger(percentage)).toBe(true);
        expect(percentage).toBeGreaterThanOrEqual(0);
        expect(percentage).toBeLessThanOrEqual(100);
      }),
      { numRuns: 2000 },
    );
  });

  it('rounds exact halves up for whole minutes (23 of 40 is 58, not 57)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1440 }), fc.nat(1440), (dailyLimit, m) => {
        // Capped at the limit, so the expected value stays within 100. For 23 of 40 it is (4600 +
        // 40) / 80 = 58.
        const listened = Math.min(m, dailyLimit);
        // whole-number arithmetic: floor(100 m / L + 1/2)
        const exact = Math.floor((200 * listened + dailyLimit) / (2 * dailyLimit));
        expect(cardPercentage(listened, dailyLimit)).toBe(exact);
      }),
      { numRuns: 2000, examples: [[40, 23]] },
    );
  });
});
