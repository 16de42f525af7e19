export const LIGHT_COLORS = {
  primary: '#1DB954',
  primaryDark: '#169c46',
  primaryLight: '#1ed760',
  background: '#FFFFFF',
  surface: '#F8F8F8',
  surfaceElevated: '#EFEFEF',
  border: '#E0E0E0',
  divider: '#F0F0F0',
  textPrimary: '#121212',
  textSecondary: '#6B6B6B',
  textDisabled: '#AAAAAA',
  white: '#FFFFFF',
  success: '#1DB954',
  warning: '#FFA42B',
  error: '#E53E3E',
  categorySleep: '#7B8CDE',
  categoryStories: '#9C6FDE',
  categorySongs: '#1DB954',
  categoryLearning: '#F59E0B',
} as const;

export type ColorKey = keyof typeof LIGHT_COLORS;
export type Palette = { readonly [K in ColorKey]: string };

export const DARK_COLORS: Palette = {
  primary: '#1DB954',
  primaryDark: '#169c46',
  primaryLight: '#1ed760',
  background: '#121212',
  surface: '#282828',
  surfaceElevated: '#333333',
  border: '#404040',
  divider: '#2A2A2A',
  textPrimary: '#FFFFFF',
  textSecondary: '#B3B3B3',
  textDisabled: '#6B6B6B',
  white: '#FFFFFF',
  success: '#1DB954',
  warning: '#FFA42B',
  error: '#E05656',
  categorySleep: '#7B8CDE',
  categoryStories: '#9C6FDE',
  categorySongs: '#1DB954',
  categoryLearning: '#F59E0B',
} as const;

/** Second name for the light palette. */
export const COLORS: Palette = LIGHT_COLORS;
