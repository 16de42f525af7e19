/*
 * Draws the notification list in one of several states, chosen by the phase that
 * useNotificationList reports: spinner, failure with retry, or the list with its empty text. Taps
 * go back through the same hook to mark one or all as read, and the rows change when the hook's
 * list does. A minute clock re-renders the screen so that all rows tell their age against one
 * shared time.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '../../api/notifications';
import { failureMessage } from '../../api/failureMessage';
import { openAddress } from '../../app/openAddress';
import type { NotificationsScreenProps } from '../../app/routes';
import { showAlert } from '../../components/alert';
import { LoadFailedView } from '../../components/LoadFailedView';
import { useMountedRef } from '../../components/useMountedRef';
import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';
import { NotificationItem } from './NotificationItem';
import { useNotificationList } from './useNotificationList';

const MARK_ALL_FAILED = 'Mitteilungen konnten nicht als gelesen markiert werden.';

/** "vor 5 Min" moves on while the list is open. */
function useMinuteClock(): number {
  // Up to a minute behind the real time, so a notification that has just arrived can carry a
  // created_at later than this value.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    // Without this the timer would go on setting state after the screen is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The parent's notifications, newest first: a tap marks one read and opens its place (the
 * child's page, the account's family); "Alle als gelesen markieren" marks every one read. A
 * backend without notifications leads to the overview, without a word.
 */
export function NotificationsScreen({ navigation }: NotificationsScreenProps) {
  const colors = useThemeColors();
  const list = useNotificationList();
  const now = useMinuteClock();
  const mounted = useMountedRef();
  // True from the press until the request settles; it disables the button, so a second request
  // cannot be started from it meanwhile.
  const [markingAll, setMarkingAll] = useState(false);
  const { phase, notifications } = list;

  useEffect(() => {
    // A reset replaces the whole stack, so going back cannot return to this screen, which has
    // nothing to show.
    if (phase === 'missing') navigation.reset({ index: 0, routes: [{ name: 'Children' }] });
  }, [phase, navigation]);

  const open = (notification: AppNotification) => {
    // a mark that did not reach the backend reads the list again; the place opens all the same
    list.markRead(notification).catch(() => {});
    // Runs without waiting for the mark, so a slow or failing request does not hold up the
    // navigation.
    openAddress(navigation, notification.url);
  };

  const markAll = () => {
    setMarkingAll(true);
    list
      .markAllRead()
      .catch((failure: unknown) => {
        // The parent may have left before the answer came; the alert would then appear over
        // another screen.
        if (mounted.current) {
          showAlert('Fehler', failureMessage(failure, MARK_ALL_FAILED), [{ text: 'OK' }]);
        }
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed attempt can be repeated.
        if (mounted.current) setMarkingAll(false);
      });
  };

  // "missing" shares the spinner because the redirect is an effect: it runs after this render,
  // which still has to draw something.
  if (phase === 'loading' || phase === 'missing') {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Wird geladen" />
      </View>
    );
  }
  if (phase === 'failed') {
    return (
      <LoadFailedView
        message="Die Mitteilungen konnten nicht geladen werden."
        onRetry={list.reload}
      />
    );
  }

  // Decides whether the button for marking all is there; it goes once the last unread row is read,
  // and comes back when an unread one arrives.
  const anyUnread = notifications.some((n) => !n.read);
  // An empty list gets emptyPage, which grows to the full height; without it the empty text,
  // centred with flex 1, would have no room to be centred in.
  return (
    <FlatList
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={notifications.length === 0 ? styles.emptyPage : styles.page}
      data={notifications}
      keyExtractor={keyOf}
      accessibilityLabel="Mitteilungen"
      renderItem={({ item }) => (
        <NotificationItem notification={item} now={now} colors={colors} onPress={open} />
      )}
      ListHeaderComponent={
        anyUnread ? (
          <View style={styles.actions}>
            <Pressable
              onPress={markAll}
              disabled={markingAll}
              accessibilityRole="button"
              accessibilityLabel="Alle als gelesen markieren"
              accessibilityState={{ disabled: markingAll }}
              aria-disabled={markingAll}
              style={({ pressed }) => [
                styles.markAll,
                markingAll ? styles.dimmed : pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.markAllText, { color: colors.primary }]}>
                Alle als gelesen markieren
              </Text>
            </Pressable>
          </View>
        ) : null
      }
      ListEmptyComponent={
        <View style={styles.center}>
          <Text style={[styles.emptyTitle, { color: colors.textPrimary }]}>Keine Mitteilungen</Text>
          <Text style={[styles.emptyHint, { color: colors.textSecondary }]}>
            Hier erscheinen die Wuensche deiner Kinder und was sich in der Familie tut.
          </Text>
        </View>
      }
    />
  );
}

/**
 * Ids must be unique within the list, since React tells the rows apart by them when a new one is
 * put on top.
 */
function keyOf(notification: AppNotification) {
  return notification.id;
}

const styles = StyleSheet.create({
  page: { paddingBottom: SPACING.lg },
  emptyPage: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.lg },
  actions: { alignItems: 'flex-end', paddingHorizontal: SPACING.md, paddingTop: SPACING.sm },
  markAll: { minHeight: 44, justifyContent: 'center' },
  markAllText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.5 },
  emptyTitle: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold, marginBottom: SPACING.sm },
  emptyHint: { fontSize: FONT_SIZE.md, textAlign: 'center' },
});
