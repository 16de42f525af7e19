export const SPACING = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const RADIUS = { sm: 6, md: 10, lg: 16, xl: 24, full: 9999 } as const;

export const FONT_SIZE = { xs: 11, sm: 13, md: 15, lg: 17, xl: 20, xxl: 24, xxxl: 28 } as const;

/**
 * The largest system text scale for a glyph inside a fixed-size shape (the "x" and "+" circles,
 * the selection badge): beyond it the glyph would spill out of its shape.
 */
export const SHAPE_GLYPH_MAX_SCALE = 1.3;

export const FONT_WEIGHT = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  extrabold: '800',
} as const;
