/*
 * Pins initials for chosen names: extra spaces, an empty name, accents, a letter that doubles when
 * upper-cased, and an emoji.
 */
import { initialsOf } from '../childCardText';

describe('initials', () => {
  it.each([
    ['anna lena maier', 'AL'],
    ['Ben', 'B'],
    [' mia', 'M'],
    ['Lea  Marie', 'LM'],
    ['jo ', 'J'],
    ['', ''],
    ['élise émilie', 'ÉÉ'],
    ['ßa b', 'SS'], // upper-casing comes before the cut
    ['😀 x', '😀X'],
  ])('%p gives %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
