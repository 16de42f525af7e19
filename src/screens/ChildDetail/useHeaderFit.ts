import { useCallback, useState } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { SPACING } from '../../theme';

/**
 * What the header leaves to its title besides the buttons on the right. In the browser the title
 * starts beside the back control (56) and ends 8 before the buttons, which keep 16 to the edge;
 * 8 more are spared. On Android the system's header is laid out alike, with wider margins;
 * iPhones centre the title, so there the right-hand side is kept free on its left too.
 */
export function titleRoom(windowWidth: number, buttonsWidth: number): number {
  if (Platform.OS === 'web') return windowWidth - buttonsWidth - 88;
  if (Platform.OS === 'android') return windowWidth - buttonsWidth - 120;
  return windowWidth - 2 * (buttonsWidth + SPACING.md);
}

/** How many letters of the child's name the header's title keeps at least, beside its buttons. */
export const TITLE_MIN_LETTERS = 8;

export type HeaderFit = {
  /** The rarer actions move into a menu: the three buttons would leave the title too little. */
  compact: boolean;
  /** The width of the buttons shown, once laid out. */
  buttonsWidth: number | null;
  /** Told the buttons' width each time they are laid out, with whether they were the compact row. */
  onButtonsWidth: (width: number, compact: boolean) => void;
  /** Told the width of the name's first letters (with the ellipsis) at the title's size. */
  onTitleMinWidth: (width: number) => void;
};

/**
 * Whether the child page's header shows its three buttons or the compact row: the three when
 * they leave the title room for the name's first letters (or the whole of a shorter name), as
 * measured once each; the compact row otherwise. Once the full row is measured, its width is
 * remembered, so a wider window (turned sideways) brings it back.
 */
export function useHeaderFit(): HeaderFit {
  const { width } = useWindowDimensions();
  const [rows, setRows] = useState<{ full: number | null; compact: number | null }>({
    full: null,
    compact: null,
  });
  const [titleMin, setTitleMin] = useState<number | null>(null);
  const compact = rows.full !== null && titleMin !== null && titleRoom(width, rows.full) < titleMin;
  const onButtonsWidth = useCallback((measured: number, compactRow: boolean) => {
    setRows((r) => (compactRow ? { ...r, compact: measured } : { ...r, full: measured }));
  }, []);
  return {
    compact,
    buttonsWidth: compact ? rows.compact : rows.full,
    onButtonsWidth,
    onTitleMinWidth: setTitleMin,
  };
}
