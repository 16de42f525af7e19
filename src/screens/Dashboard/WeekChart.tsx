import { StyleSheet, Text, View } from 'react-native';

import type { WeekDay } from '../../api/weekStats';
import {
  FONT_SIZE,
  FONT_WEIGHT,
  RADIUS,
  SHAPE_GLYPH_MAX_SCALE,
  SPACING,
  type Palette,
} from '../../theme';
import {
  barColor,
  chartScale,
  heightOf,
  limitLabel,
  limitRuns,
  shortDate,
  weekdayShort,
  weekRowText,
  type LimitRun,
} from './weekFormat';

type Props = { days: readonly WeekDay[]; colors: Palette };

const CHART_HEIGHT = 120;
/** Room above the highest bar or limit line, for the limit's label. */
const HEADROOM = 18;
const LIMIT_WIDTH = 2;
// The limit's dashes, more than the widest column holds; the line cuts off the rest.
const DASHES = Array.from({ length: 24 }, (_, index) => index);
/** The columns keep their width at any text size: their texts grow only so far (the rows say it all). */
const TEXT_MAX_SCALE = SHAPE_GLYPH_MAX_SCALE;

/**
 * One bar per day with its limit as a dashed line; under each bar its minutes, weekday and date,
 * and over each stretch of days with the same limit the line's label ("Limit 60 Min"). Drawn
 * with plain views. For accessibility the days form a list whose rows tell the minutes and the
 * limit in words, so the labels on the lines are left out of it.
 */
export function WeekChart({ days, colors }: Props) {
  const scale = chartScale(days);
  const drawable = CHART_HEIGHT - HEADROOM;
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View accessibilityRole="list" accessibilityLabel="Letzte 7 Tage" style={styles.columns}>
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
                  <View
                    testID="week-limit"
                    style={[styles.limit, { top: limitY - LIMIT_WIDTH / 2 }]}
                  >
                    {DASHES.map((dash) => (
                      <View
                        key={dash}
                        style={[styles.dash, { backgroundColor: colors.textSecondary }]}
                      />
                    ))}
                  </View>
                ) : null}
              </View>
              <Text
                maxFontSizeMultiplier={TEXT_MAX_SCALE}
                style={[styles.minutes, { color: colors.textPrimary }]}
              >
                {day.listened_minutes}
              </Text>
              <Text
                maxFontSizeMultiplier={TEXT_MAX_SCALE}
                style={[styles.footer, { color: colors.textSecondary }]}
              >
                {weekdayShort(day.date)}
              </Text>
              <Text
                maxFontSizeMultiplier={TEXT_MAX_SCALE}
                style={[styles.footer, { color: colors.textSecondary }]}
              >
                {shortDate(day.date)}
              </Text>
            </View>
          );
        })}
      </View>
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        style={styles.labels}
      >
        {limitRuns(days).map((run) => (
          <Text
            key={run.first}
            numberOfLines={1}
            maxFontSizeMultiplier={TEXT_MAX_SCALE}
            style={[
              styles.label,
              labelPlace(run, days.length, heightOf(run.minutes, scale, drawable)),
              { color: colors.textSecondary, backgroundColor: colors.surface },
            ]}
          >
            {limitLabel(run.minutes)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * A label stands on its line at the stretch's first day and reads to the right; the last
 * stretch's (when it does not start the week) ends at the last day and reads to the left, so
 * that it stays within the chart.
 */
function labelPlace(run: LimitRun, dayCount: number, lineHeight: number) {
  const bottom = lineHeight + LIMIT_WIDTH;
  const endsWeek = run.first + run.count === dayCount && run.first > 0;
  return endsWeek
    ? { bottom, right: 0 }
    : { bottom, left: `${(run.first / dayCount) * 100}%` as const };
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.md,
  },
  columns: { flexDirection: 'row' },
  day: { flex: 1, alignItems: 'center' },
  plot: { width: '100%', height: CHART_HEIGHT, marginBottom: SPACING.xs },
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
  minutes: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.bold },
  footer: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.semibold },
  // over the plots: the card's padding is where the columns begin
  labels: {
    position: 'absolute',
    top: SPACING.md,
    left: SPACING.sm,
    right: SPACING.sm,
    height: CHART_HEIGHT,
  },
  label: {
    position: 'absolute',
    fontSize: FONT_SIZE.xs,
    paddingHorizontal: 2,
    borderRadius: RADIUS.sm,
  },
});
