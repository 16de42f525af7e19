/**
 * The two palettes. Every text drawn in them reaches 4.5:1 against what it is drawn on, and bars
 * and icons 3:1 (tested in theme/__tests__/contrast.test.ts). Fills that carry a white label or
 * glyph (buttons, selected chips, badges, cover placeholders) take `primaryDark` or `errorDark`,
 * the darker green and red of the same hues, in both appearances; `primary` and `error` are for
 * text, outlines, bars and icons, and keep the brand's green where the background lets it reach
 * its contrast (the dark appearance).
 */
export const LIGHT_COLORS = {
  primary: '#137B38',
  primaryDark: '#137B38',
  primaryLight: '#B7EBCB',
  background: '#FFFFFF',
  surface: '#F8F8F8',
  surfaceElevated: '#EFEFEF',
  border: '#E0E0E0',
  divider: '#F0F0F0',
  textPrimary: '#121212',
  textSecondary: '#6B6B6B',
  textDisabled: '#6B6B6B',
  white: '#FFFFFF',
  success: '#137B38',
  successSurface: '#F0FFF5',
  successBorder: '#B3EFCA',
  warning: '#A35D00',
  error: '#C53030',
  errorDark: '#C53030',
  errorSurface: '#FFF0F0',
  errorBorder: '#FFCCCC',
  categorySleep: '#4B63D2',
  categoryStories: '#9C6FDE',
  categorySongs: '#1DB954',
  categoryLearning: '#F59E0B',
} as const;

export type ColorKey = keyof typeof LIGHT_COLORS;
export type Palette = { readonly [K in ColorKey]: string };

export const DARK_COLORS: Palette = {
  primary: '#1DB954',
  primaryDark: '#137B38',
  primaryLight: '#174F2C',
  background: '#121212',
  surface: '#282828',
  surfaceElevated: '#333333',
  border: '#404040',
  divider: '#2A2A2A',
  textPrimary: '#FFFFFF',
  textSecondary: '#B3B3B3',
  textDisabled: '#9E9E9E',
  white: '#FFFFFF',
  success: '#1DB954',
  successSurface: '#12301D',
  successBorder: '#1F5C36',
  warning: '#FFA42B',
  error: '#E57373',
  errorDark: '#C53030',
  errorSurface: '#3B1C1C',
  errorBorder: '#7A2E2E',
  categorySleep: '#7B8CDE',
  categoryStories: '#9C6FDE',
  categorySongs: '#1DB954',
  categoryLearning: '#F59E0B',
} as const;

/** Second name for the light palette. */
export const COLORS: Palette = LIGHT_COLORS;
