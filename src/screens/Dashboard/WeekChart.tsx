import { StyleSheet, Text, View } from 'react-native';

import type { WeekDay } from '../../api/weekStats';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import { barColor, chartScale, heightOf, weekdayInitial, weekRowText } from './weekFormat';

type Props = { days: readonly WeekDay[]; colors: Palette };

const CHART_HEIGHT = 120;
/** Room above the highest bar or limit line. */
const HEADROOM = 8;
const LIMIT_WIDTH = 2;
// The limit's dashes, more than the widest column holds; the line cuts off the rest.
const DASHES = Array.from({ length: 24 }, (_, index) => index);

/**
 * One bar per day with its limit as a dashed line and the weekday under it, drawn with plain
 * views. For accessibility the days form a list whose rows tell the minutes and the limit in
 * words.
 */
export function WeekChart({ days, colors }: Props) {
  const scale = chartScale(days);
  const drawable = CHART_HEIGHT - HEADROOM;
  return (
    <View
      accessibilityRole="list"
      accessibilityLabel="Letzte 7 Tage"
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      {days.map((day) => {
        const bar = heightOf(day.listened_minutes, scale, drawable);
        const limitY = CHART_HEIGHT - heightOf(day.daily_limit_minutes, scale, drawable);
        return (
          <View
            key={day.date}
            role="listitem"
            accessible
            accessibilityLabel={weekRowText(day)}
            style={styles.day}
          >
            <View style={styles.plot} testID="week-bar">
              <View style={[styles.axis, { backgroundColor: colors.border }]} />
              {bar > 0 ? (
                <View
                  style={[styles.bar, { height: bar, backgroundColor: colors[barColor(day)] }]}
                />
              ) : null}
              {day.daily_limit_minutes > 0 ? (
                <View testID="week-limit" style={[styles.limit, { top: limitY - LIMIT_WIDTH / 2 }]}>
                  {DASHES.map((dash) => (
                    <View
                      key={dash}
                      style={[styles.dash, { backgroundColor: colors.textSecondary }]}
                    />
                  ))}
                </View>
              ) : null}
            </View>
            <Text style={[styles.initial, { color: colors.textSecondary }]}>
              {weekdayInitial(day.date)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.md,
  },
  day: { flex: 1, alignItems: 'center', gap: SPACING.xs },
  plot: { width: '100%', height: CHART_HEIGHT },
  axis: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 },
  bar: { position: 'absolute', left: '20%', width: '60%', bottom: 0, borderRadius: 3 },
  limit: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: LIMIT_WIDTH,
    flexDirection: 'row',
    gap: 3,
    overflow: 'hidden',
  },
  dash: { width: 4, height: LIMIT_WIDTH },
  initial: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.semibold },
});
