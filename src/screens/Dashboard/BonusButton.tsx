import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { BONUS_MINUTES } from '../../api/bonus';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';

type Props = { childName: string; busy: boolean; onPress: () => void; colors: Palette };

export function BonusButton({ childName, busy, onPress, colors }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={`${childName} heute ${BONUS_MINUTES} Minuten mehr geben`}
      aria-disabled={busy}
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
        <Text style={[styles.text, { color: colors.primary }]}>
          {`${BONUS_MINUTES} Minuten mehr fuer heute`}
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
