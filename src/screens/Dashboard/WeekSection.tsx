/*
 * Puts a heading over the week's chart and picks what stands below it by the load's phase: a
 * spinner, a failure note or the chart. The phase and the days come from the caller.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, type Palette } from '../../theme';
import type { WeekView } from './useWeek';
import { WeekChart } from './WeekChart';

type Props = { week: WeekView; colors: Palette };

/** "Letzte 7 Tage" under the history; left out where the backend has no week. */
export function WeekSection({ week, colors }: Props) {
  // Returns before the heading is drawn, so no empty section remains. A failed load is different:
  // it keeps the heading and says so.
  if (week.phase === 'missing') return null;
  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        Letzte 7 Tage
      </Text>
      {week.phase === 'loading' ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : week.phase === 'failed' ? (
        <Text style={[styles.note, { color: colors.textSecondary }]}>
          Die letzten 7 Tage konnten nicht geladen werden.
        </Text>
      ) : (
        <WeekChart days={week.days} colors={colors} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.semibold },
  note: { fontSize: FONT_SIZE.sm },
});
