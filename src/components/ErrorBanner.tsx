/*
 * Draws an error message as a tinted strip, with a closing mark if the parent can dismiss it. It
 * holds no state, so pressing the mark only calls `onDismiss` and the parent has to remove the
 * banner.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../theme';

type Props = {
  message: string;
  /**
   * Without it no X is drawn.
   */
  onDismiss?: () => void;
};

/**
 * Kept outside the component so that each render passes the same object.
 */
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export const ErrorBanner = memo(function ErrorBanner({ message, onDismiss }: Props) {
  const colors = useThemeColors();
  // The background appends `18` to the error colour as hex alpha (24 of 255, about 9 %), which
  // needs a colour written as `#RRGGBB`.
  return (
    <View
      accessibilityRole="alert"
      style={[
        styles.banner,
        { backgroundColor: `${colors.error}18`, borderLeftColor: colors.error },
      ]}
    >
      <Text style={[styles.message, { color: colors.error }]} numberOfLines={3}>
        {message}
      </Text>
      {onDismiss ? (
        <Pressable
          onPress={onDismiss}
          hitSlop={HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel="Meldung schliessen"
          style={styles.dismiss}
        >
          <Text style={[styles.dismissText, { color: colors.error }]}>X</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 4,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  message: { flex: 1, fontSize: FONT_SIZE.sm },
  dismiss: { marginLeft: SPACING.sm, paddingHorizontal: SPACING.xs },
  dismissText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold },
});
