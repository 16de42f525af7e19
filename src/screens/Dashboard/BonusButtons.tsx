/*
 * Draws a row of buttons that each give a child a fixed number of extra minutes for today. The
 * component keeps no state: a press goes to `bonus.give`, and the `busy` and `confirmed` values of
 * the same object decide on the next render what is locked, which button spins and what the title
 * says.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BONUS_CHOICES } from '../../api/bonus';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import { bonusGivenText, type Bonus } from './useBonus';

/**
 * `childName` is used only in the buttons' spoken labels, since the visible text shows just the
 * amount.
 */
type Props = { childName: string; bonus: Bonus; colors: Palette };

/** "Mehr Zeit fuer heute": one button per amount; the line above says when a bonus was given. */
export function BonusButtons({ childName, bonus, colors }: Props) {
  // One request or a standing confirmation locks the whole row, so a second amount can't be
  // pressed until both are null again.
  const locked = bonus.busy !== null || bonus.confirmed !== null;
  return (
    <View style={styles.box}>
      <Text
        style={[styles.title, { color: colors.textPrimary }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {bonus.confirmed !== null ? bonusGivenText(bonus.confirmed) : 'Mehr Zeit fuer heute'}
      </Text>
      <View style={styles.row}>
        {BONUS_CHOICES.map((minutes) => {
          // Only the amount under way spins: with `bonus.busy` at 15, a 30 button is disabled but
          // keeps its text undimmed.
          const busy = bonus.busy === minutes;
          return (
            <Pressable
              key={minutes}
              onPress={() => bonus.give(minutes)}
              disabled={locked}
              accessibilityRole="button"
              accessibilityLabel={`${childName} heute ${minutes} Minuten mehr geben`}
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
                <Text style={[styles.text, { color: colors.primary }]}>{`+${minutes} Min`}</Text>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `flex: 1` keeps the buttons equally wide when the spinner replaces a text.
 */
const styles = StyleSheet.create({
  box: { gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  row: { flexDirection: 'row', gap: SPACING.sm },
  button: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, textAlign: 'center' },
  dimmed: { opacity: 0.7 },
});
