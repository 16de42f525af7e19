import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import type { WeekDay } from '../../api/weekStats';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import { barColor, chartScale, heightOf, weekdayInitial, weekRowText } from './weekFormat';

type Props = { days: readonly WeekDay[]; colors: Palette };

const CHART_HEIGHT = 120;
/** Room above the highest bar or limit line. */
const HEADROOM = 8;

/**
 * One bar per day with its limit as a line and the weekday under it. For accessibility the
 * days form a list whose rows tell the minutes and the limit in words.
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
            <Svg width="100%" height={CHART_HEIGHT} testID="week-bar">
              <Line
                x1="0"
                x2="100%"
                y1={CHART_HEIGHT - 0.5}
                y2={CHART_HEIGHT - 0.5}
                stroke={colors.border}
                strokeWidth={1}
              />
              {bar > 0 ? (
                <Rect
                  x="20%"
                  width="60%"
                  y={CHART_HEIGHT - bar}
                  height={bar}
                  rx={3}
                  fill={colors[barColor(day)]}
                />
              ) : null}
              {day.daily_limit_minutes > 0 ? (
                <Line
                  testID="week-limit"
                  x1="0"
                  x2="100%"
                  y1={limitY}
                  y2={limitY}
                  stroke={colors.textSecondary}
                  strokeWidth={2}
                  strokeDasharray="4 3"
                />
              ) : null}
            </Svg>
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
  initial: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.semibold },
});
