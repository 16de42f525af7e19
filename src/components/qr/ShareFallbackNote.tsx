/*
 * Turns the outcome of a share into a short note, or into nothing when there is nothing to tell.
 * Both visible forms have the status role, so assistive technology can announce them without
 * moving the focus.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import type { ShareOutcome } from './shareQRCode';

type Props = { outcome: ShareOutcome | null; colors: Palette };

/** What "Teilen" did where no share sheet opened: copied the text, or shows it to copy. */
export function ShareFallbackNote({ outcome, colors }: Props) {
  // Null means no outcome yet, and 'shared' also covers a share sheet that was closed without
  // sharing.
  if (outcome === null || outcome.kind === 'shared') return null;
  if (outcome.kind === 'copied') {
    return (
      <Text
        role="status"
        accessibilityLiveRegion="polite"
        style={[styles.copied, { color: colors.success }]}
      >
        In die Zwischenablage kopiert.
      </Text>
    );
  }
  // Only 'manual' is left here, which is why outcome.text is available. The text must stay
  // selectable, since copying it by hand is the last way left.
  return (
    <View role="status" style={[styles.manual, { backgroundColor: colors.surface }]}>
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        Teilen ist hier nicht moeglich. Kopiere diesen Text:
      </Text>
      <Text selectable style={[styles.text, { color: colors.textPrimary }]}>
        {outcome.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  copied: {
    fontSize: FONT_SIZE.md,
    fontWeight: FONT_WEIGHT.semibold,
    textAlign: 'center',
    marginBottom: SPACING.md,
  },
  manual: {
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    gap: SPACING.xs,
    marginBottom: SPACING.md,
  },
  hint: { fontSize: FONT_SIZE.sm },
  text: { fontSize: FONT_SIZE.md },
});
