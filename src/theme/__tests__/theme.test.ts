import {
  appearanceOf,
  categoryLabel,
  contentTypeLabel,
  contentTypeLetter,
  DARK_COLORS,
  LIGHT_COLORS,
  paletteFor,
} from '..';

describe('appearance', () => {
  it.each([
    ['dark', DARK_COLORS],
    ['light', LIGHT_COLORS],
    [null, LIGHT_COLORS],
    [undefined, LIGHT_COLORS],
  ])('system scheme %p gives the matching palette', (scheme, palette) => {
    // `toBe` compares identity, so the shared palette object itself must come back, not an equal
    // copy.
    expect(paletteFor(appearanceOf(scheme))).toBe(palette);
  });

  it('keeps the same keys in both palettes, and the same fills behind white labels', () => {
    const shared = Object.keys(LIGHT_COLORS).filter(
      (key) =>
        LIGHT_COLORS[key as keyof typeof LIGHT_COLORS] ===
        DARK_COLORS[key as keyof typeof DARK_COLORS],
    );
    expect(Object.keys(DARK_COLORS).sort()).toEqual(Object.keys(LIGHT_COLORS).sort());
    expect(shared.sort()).toEqual(
      [
        'categoryLearning',
        'categorySongs',
        'categoryStories',
        'errorDark',
        'primaryDark',
        'white',
      ].sort(),
    );
  });
});

describe('labels', () => {
  // The empty string and `podcast` show the fallback: an unknown type reads as a playlist.
  it.each([
    ['track', 'Track', 'T'],
    ['album', 'Album', 'A'],
    ['playlist', 'Playlist', 'P'],
    ['', 'Playlist', 'P'],
    ['podcast', 'Playlist', 'P'],
  ])('content type %p reads %p with letter %p', (type, label, letter) => {
    expect(contentTypeLabel(type)).toBe(label);
    expect(contentTypeLetter(type)).toBe(letter);
  });

  // An unknown category is shown as it came. `toString` is a name plain objects inherit, so an
  // unguarded table lookup would return a function there.
  it.each([
    ['sleep', 'Schlaf'],
    ['stories', 'Horspiel'],
    ['songs', 'Lieder'],
    ['learning', 'Lernen'],
    ['bedtime', 'bedtime'],
    ['toString', 'toString'],
  ])('category %p is labelled %p', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });
});
