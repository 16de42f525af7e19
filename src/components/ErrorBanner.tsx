/*
 * Shows an error message in a tinted strip, with a retry button below the text and a dismiss
 * button at its right end, each drawn only when its handler is given. The strip holds no state: it
 * stays until the caller stops rendering it, whichever button was pressed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

type Props = {
  /**
   * Cut off after three lines, so the important part belongs at the start.
   */
  message: string;
  /**
   * Without it the banner has no X, and the user cannot close it.
   */
  onDismiss?: () => void;
  /** For a failed load: the banner offers "Erneut versuchen", which calls this. */
  onRetry?: () => void;
};

/**
 * Widens the 44 by 44 dismiss target by 8 on each side, to 60 by 60 where it is honoured.
 */
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * Serves as both the visible text and the accessible name, so the two cannot drift apart.
 */
export const RETRY_LABEL = 'Erneut versuchen';

export const ErrorBanner = memo(function ErrorBanner({ message, onDismiss, onRetry }: Props) {
  const colors = useThemeColors();
  // The background appends "18" to the error colour as hex alpha, 24 of 255 or about 9 %, which
  // works only while that colour is written as six hex digits.
  return (
    <View
      accessibilityRole="alert"
      style={[
        styles.banner,
        { backgroundColor: `${colors.error}18`, borderLeftColor: colors.error },
      ]}
    >
      <View style={styles.body}>
        <Text style={[styles.message, { color: colors.error }]} numberOfLines={3}>
          {message}
        </Text>
        {onRetry ? (
          <Pressable
            onPress={onRetry}
            accessibilityRole="button"
            accessibilityLabel={RETRY_LABEL}
            style={({ pressed }) => [
              styles.retry,
              { borderColor: colors.error },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.retryText, { color: colors.error }]}>{RETRY_LABEL}</Text>
          </Pressable>
        ) : null}
      </View>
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

/**
 * The negative vertical margin on `dismiss` cancels the banner's own padding, so the 44-high
 * target adds less height to a one-line message.
 */
const styles = StyleSheet.create({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 4,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  body: { flex: 1, alignItems: 'flex-start', gap: SPACING.xs },
  message: { fontSize: FONT_SIZE.sm },
  // a full-size target in the browser too, which does not honour hitSlop
  retry: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: SPACING.md,
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
  },
  retryText: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.7 },
  // a full-size target reaching into the banner's padding
  dismiss: {
    marginLeft: SPACING.sm,
    marginVertical: -SPACING.sm,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dismissText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold },
});
