import type { HeaderOptions } from '@react-navigation/elements';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, type Palette } from '../../theme';

/** The touch area reaches this far beside the word, which stays where the header puts it. */
const REACH = SPACING.sm;

/**
 * On phones the system's header keeps its actions off the screen's edge. In the browser React
 * Navigation draws the header and puts the right-hand side flush with the edge; there the word
 * keeps the title's distance from its edge, with room for the touch area.
 */
export const ACCOUNT_HEADER_LAYOUT: Pick<HeaderOptions, 'headerRightContainerStyle'> =
  Platform.OS === 'web' ? { headerRightContainerStyle: { paddingEnd: SPACING.md } } : {};

/** The overview's header action that opens the parent's own account. */
export function AccountHeaderButton({ colors, onPress }: { colors: Palette; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Konto und Abmelden"
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <Text style={[styles.text, { color: colors.primary }]}>Konto</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // a full-size target also in the browser, which does not honour hitSlop
  target: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: REACH,
    marginHorizontal: -REACH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.6 },
});
