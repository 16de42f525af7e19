import { Dimensions } from 'react-native';

const PHONE = { width: 390, height: 844, scale: 3 };

/** Sets the phone's system text size (1 is the default, 2 is 200 %) as the screens read it. */
export function setFontScale(fontScale: number): void {
  const window = { ...PHONE, fontScale };
  Dimensions.set({ window, screen: window });
}
