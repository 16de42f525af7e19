import { Platform, StyleSheet, Switch } from 'react-native';

import type { Palette } from '../theme';

type Props = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  colors: Palette;
};

// react-native-web colours the thumb of a switch that is on with this prop only.
const webThumb = (color: string) => ({ activeThumbColor: color }) as object;

/** An on/off switch in the palette's colours. */
export function ToggleSwitch({ value, onValueChange, accessibilityLabel, colors }: Props) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      thumbColor={value ? colors.primary : colors.textDisabled}
      trackColor={{ false: colors.border, true: colors.primaryLight }}
      {...webThumb(colors.primary)}
      style={styles.switch}
    />
  );
}

const styles = StyleSheet.create({
  // the browser draws the switch at its style's height (20 px by default, too small to tap);
  // phones use their own switch size
  switch: Platform.OS === 'web' ? { height: 28 } : {},
});
