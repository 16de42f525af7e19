import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { paletteFor, type Appearance } from '../theme';

/** The navigator's own theme for the appearance, with our five chrome colours. */
export function navigationTheme(appearance: Appearance): Theme {
  const base = appearance === 'dark' ? DarkTheme : DefaultTheme;
  const palette = paletteFor(appearance);
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: palette.primary,
      background: palette.background,
      card: palette.surface,
      text: palette.textPrimary,
      border: palette.border,
    },
  };
}
