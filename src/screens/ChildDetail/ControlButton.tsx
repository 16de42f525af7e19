import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PlayerAction } from '../../api/records';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type ColorKey, type Palette } from '../../theme';

export type ControlButtonVariant = 'primary' | 'secondary' | 'danger';

type Props = {
  label: string;
  action: PlayerAction;
  onPress: (action: PlayerAction) => void;
  busy: boolean;
  disabled: boolean;
  /** Why it is disabled, where the parent should know: read after the label. */
  disabledReason?: string;
  variant: ControlButtonVariant;
  colors: Palette;
  /** Its place in the bar. */
  style?: StyleProp<ViewStyle>;
};

const LOOK: Record<ControlButtonVariant, { fill: ColorKey; text: ColorKey }> = {
  primary: { fill: 'primaryDark', text: 'white' },
  secondary: { fill: 'surfaceElevated', text: 'textPrimary' },
  danger: { fill: 'errorDark', text: 'white' },
};

/** A button that takes no press: grey, whatever its variant, with its label still readable. */
const DISABLED_LOOK: { fill: ColorKey; text: ColorKey } = {
  fill: 'surfaceElevated',
  text: 'textDisabled',
};

/**
 * Extends the touch area by 4 on each side, so a button at its minimum height of 44 reacts over 52
 * on phones.
 */
const HIT_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };

/**
 * One button of the player bar; shows a spinner instead of its label while its action runs. A
 * disabled button is drawn in the palette's disabled colours; the reason it is disabled, where
 * given, follows its label for assistive technology.
 */
export function ControlButton({
  label,
  action,
  onPress,
  busy,
  disabled,
  disabledReason,
  variant,
  colors,
  style,
}: Props) {
  // a busy button keeps its colours around the spinner; the others are disabled meanwhile
  const look = disabled && !busy ? DISABLED_LOOK : LOOK[variant];
  return (
    <Pressable
      onPress={() => onPress(action)}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={disabledReason ? `${label} (${disabledReason})` : label}
      accessibilityState={{ disabled, busy }}
      // the web reads these rather than accessibilityState
      aria-disabled={disabled}
      aria-busy={busy}
      style={[styles.button, style, { backgroundColor: colors[look.fill] }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors[look.text]} />
      ) : (
        <Text style={[styles.label, { color: colors[look.text] }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
});
