import { useColorScheme } from 'react-native';

import { DARK_COLORS, LIGHT_COLORS, type Palette } from './colors';

export type Appearance = 'light' | 'dark';

/** Dark only when the system says so; light for "light" and for no preference. */
export function appearanceOf(scheme: string | null | undefined): Appearance {
  return scheme === 'dark' ? 'dark' : 'light';
}

export function paletteFor(appearance: Appearance): Palette {
  return appearance === 'dark' ? DARK_COLORS : LIGHT_COLORS;
}

export function useAppearance(): Appearance {
  return appearanceOf(useColorScheme());
}

export function useThemeColors(): Palette {
  return paletteFor(useAppearance());
}
