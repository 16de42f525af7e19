import { useWindowDimensions } from 'react-native';

/** From this system text size on (accessibility sizes), rows that hold text beside controls stack. */
export const LARGE_TEXT_SCALE = 1.5;

/**
 * True while the phone's text size is at least `LARGE_TEXT_SCALE`: the layouts then stack what
 * sits side by side, so that nothing a parent needs is squeezed or cut. Browsers report 1.
 */
export function useLargeText(): boolean {
  return useWindowDimensions().fontScale >= LARGE_TEXT_SCALE;
}
