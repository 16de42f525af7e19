import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, type Palette } from '../../theme';

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The overview's header action that opens the parent's own account. */
export function AccountHeaderButton({ colors, onPress }: { colors: Palette; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel="Konto und Abmelden"
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Text style={[styles.text, { color: colors.primary }]}>Konto</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.6 },
});
