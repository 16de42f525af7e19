/*
 * Draws the button that gives a child extra minutes for today. It holds no state of its own: the
 * caller passes in both flags and the press handler, and the flags decide between spinner,
 * confirmation and offer. When both flags are set, the spinner wins.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { BONUS_MINUTES } from '../../api/bonus';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import { BONUS_GIVEN } from './useBonus';

type Props = {
  childName: string;
  busy: boolean;
  /** A bonus was just given: the button says so and takes no press. */
  confirmed?: boolean;
  onPress: () => void;
  colors: Palette;
};

export function BonusButton({ childName, busy, confirmed = false, onPress, colors }: Props) {
  // Either flag blocks presses, so onPress can't fire twice while the first bonus is under way or
  // its confirmation still shows. Dimming follows busy alone, which keeps the confirmation text at
  // full strength.
  const locked = busy || confirmed;
  return (
    <Pressable
      onPress={onPress}
      disabled={locked}
      accessibilityRole="button"
      accessibilityLabel={`${childName} heute ${BONUS_MINUTES} Minuten mehr geben`}
      aria-disabled={locked}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.button,
        { borderColor: colors.primary },
        (pressed || busy) && styles.dimmed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <Text
          style={[styles.text, { color: colors.primary }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {confirmed ? BONUS_GIVEN : `${BONUS_MINUTES} Minuten mehr fuer heute`}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, textAlign: 'center' },
  dimmed: { opacity: 0.7 },
});
