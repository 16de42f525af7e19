import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '../../api/notifications';
import { FONT_SIZE, FONT_WEIGHT, SPACING, type Palette } from '../../theme';
import { whenText } from '../../components/activityLines';

type Props = {
  notification: AppNotification;
  /** The clock the times are told against. */
  now: number;
  colors: Palette;
  onPress: (notification: AppNotification) => void;
};

/** What a screen reader says of a row: the text, when, and whether it is unread. */
export function notificationLabel(notification: AppNotification, now: number): string {
  const parts = [notification.text, whenText(notification.created_at, now)];
  if (!notification.read) parts.push('ungelesen');
  return parts.filter(Boolean).join(', ');
}

/** One notification: its text and how long ago; an unread one in bold behind a dot. */
export const NotificationItem = memo(function NotificationItem({
  notification,
  now,
  colors,
  onPress,
}: Props) {
  const unread = !notification.read;
  return (
    <Pressable
      onPress={() => onPress(notification)}
      accessibilityRole="button"
      accessibilityLabel={notificationLabel(notification, now)}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: colors.divider },
        pressed && { backgroundColor: colors.surface },
      ]}
    >
      <View style={[styles.dot, unread && { backgroundColor: colors.primary }]} />
      <View style={styles.text}>
        <Text
          style={[
            styles.message,
            { color: colors.textPrimary },
            unread && { fontWeight: FONT_WEIGHT.semibold },
          ]}
        >
          {notification.text}
        </Text>
        <Text style={[styles.time, { color: colors.textSecondary }]}>
          {whenText(notification.created_at, now)}
        </Text>
      </View>
    </Pressable>
  );
});

const DOT = 8;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
    borderBottomWidth: 1,
    minHeight: 44,
  },
  // unread ones only are filled; the space stays, so that every text starts in one line
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginTop: 6 },
  text: { flex: 1, gap: 2 },
  message: { fontSize: FONT_SIZE.md },
  time: { fontSize: FONT_SIZE.sm },
});
