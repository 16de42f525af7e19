import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Child } from '../../api/records';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { AvatarPlaceholder } from './AvatarPlaceholder';
import type { Today } from './loadTodayMinutes';
import {
  cardBarColor,
  cardLabel,
  cardPercentage,
  minutesText,
  progressLabel,
  wishMark,
} from './childCardText';

type Props = {
  child: Child;
  /** Minutes listened today and the day's limit (bonus included), or null while unknown. */
  today: Today | null;
  /** Receives the card's child, so one handler serves every card of the grid. */
  onPress: (child: Child) => void;
  /** The child's open wishes: a mark on the card while there are any. */
  wishes?: number;
};

/**
 * One cell of the children grid: initials, name, today's minutes and a progress bar; and a mark
 * while the child has open wishes, beside the card's button for screen readers (the button's
 * label stays the card's own).
 */
export const ChildCard = memo(function ChildCard({ child, today, onPress, wishes = 0 }: Props) {
  const colors = useThemeColors();
  const minutes = today?.minutes ?? null;
  const limit = today?.limit ?? child.daily_limit_minutes;
  const percentage = cardPercentage(minutes, limit);

  return (
    <View style={styles.cell}>
      <Pressable
        onPress={() => onPress(child)}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(child.name, minutes, limit)}
        style={({ pressed }) => [
          styles.card,
          { backgroundColor: colors.surface, borderColor: colors.border },
          pressed && styles.pressed,
        ]}
      >
        <AvatarPlaceholder name={child.name} colors={colors} />
        <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
          {child.name}
        </Text>
        <Text style={[styles.minutes, { color: colors.textSecondary }]}>
          {minutesText(minutes, limit)}
        </Text>
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={progressLabel(percentage)}
          // the aria props, since react-native-web ignores accessibilityValue
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percentage}
          style={[styles.track, { backgroundColor: colors.border }]}
        >
          <View
            testID="progress-fill"
            style={[
              styles.fill,
              { width: `${percentage}%`, backgroundColor: colors[cardBarColor(minutes, limit)] },
            ]}
          />
        </View>
      </Pressable>
      {wishes > 0 ? (
        <View style={[styles.mark, { backgroundColor: colors.primaryDark }]}>
          <Text style={[styles.markText, { color: colors.white }]}>{wishMark(wishes)}</Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { flex: 1 },
  card: {
    flex: 1,
    alignItems: 'center',
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    padding: SPACING.md,
    gap: SPACING.sm,
  },
  pressed: { opacity: 0.85 },
  name: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, maxWidth: '100%' },
  minutes: { fontSize: FONT_SIZE.sm },
  track: { alignSelf: 'stretch', height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 2 },
  // over the card's corner, letting taps through to the card
  mark: {
    position: 'absolute',
    top: SPACING.xs,
    right: SPACING.xs,
    maxWidth: '60%',
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    pointerEvents: 'none',
  },
  markText: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.semibold },
});
