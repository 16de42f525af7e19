/*
 * Renders one day's listening as a card: title, percentage, bar, minutes and, when there is one, a
 * line about redeemed codes. The figures come ready from dashboardFormat, and the component keeps
 * no state, so the card changes only with its props.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DailyStats } from '../../api/records';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import { progressColor, progressPercentage, redeemedLine } from './dashboardFormat';

type Props = {
  /**
   * The day's minutes, limit and redeemed codes; all figures on the card derive from this one
   * object.
   */
  stats: DailyStats;
  /** Names the day shown ("Hoerzeiten heute"). */
  title: string;
  colors: Palette;
};

/** The card with the minutes listened against the day's limit. */
export function ProgressBar({ stats, title, colors }: Props) {
  // Computed once and used for the text, the spoken label, the aria value and the bar's width, so
  // the four cannot disagree. With 45 of 60 minutes it is 75.
  const percentage = progressPercentage(stats);
  // progressColor returns a key of the palette, not a colour, so the same rule works with any
  // palette.
  const tint = colors[progressColor(stats, percentage)];
  // Null means there is nothing to tell, and the line is then left out altogether.
  const redeemed = redeemedLine(stats.qr_codes_redeemed);
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.header}>
        <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
        <Text style={[styles.percentage, { color: tint }]}>{`${percentage}%`}</Text>
      </View>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`Hoerzeit: ${percentage} Prozent des Tageslimits erreicht`}
        // the aria props, since react-native-web ignores accessibilityValue
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percentage}
        style={[styles.track, { backgroundColor: colors.border }]}
      >
        <View
          testID="progress-fill"
          style={[styles.fill, { width: `${percentage}%`, backgroundColor: tint }]}
        />
      </View>
      <Text style={[styles.minutes, { color: colors.textSecondary }]}>
        {`${stats.listened_minutes} / ${stats.daily_limit_minutes} Min`}
      </Text>
      {redeemed !== null ? (
        <Text style={[styles.redeemed, { color: colors.success }]}>{redeemed}</Text>
      ) : null}
    </View>
  );
}

/**
 * The track's hidden overflow clips the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    gap: SPACING.sm,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  percentage: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold },
  track: { height: 10, borderRadius: RADIUS.full, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: RADIUS.full },
  minutes: { fontSize: FONT_SIZE.sm },
  redeemed: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.medium },
});
