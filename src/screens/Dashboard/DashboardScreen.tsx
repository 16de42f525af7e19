/*
 * Draws a parent's view of one child's listening: a day picker, the chosen day's progress card and
 * history, and a section for the week. The child comes from the route; useShownDay supplies the
 * day's data, its loading flags and its errors, while useWeek and useBonus look after the week and
 * the extra time. A live change or a reconnect reloads day and week together, whereas a bonus
 * hands its new figures for today to both directly. Deleting the history passes through a
 * confirmation dialog first.
 */
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';

import type { DailyStats } from '../../api/records';

import type { DashboardScreenProps } from '../../app/routes';
import { ChoiceChipRow } from '../../components/ChoiceChipRow';
import { ErrorBanner } from '../../components/ErrorBanner';
import { showAlert } from '../../components/alert';
import { useChildChanges, useLiveReconnect } from '../../live/useLive';
import { useDashboard } from '../../stores/useDashboard';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { DAY_CHOICES, statsTitle } from './dashboardFormat';
import { HistoryItem } from './HistoryItem';
import { ProgressBar } from './ProgressBar';
import { useShownDay } from './useShownDay';
import { BonusButtons } from './BonusButtons';
import { useBonus } from './useBonus';
import { useWeek } from './useWeek';
import { WeekSection } from './WeekSection';

/** The changes of a child that move what the screen shows. */
const FOLLOWED = ['stats', 'settings', 'plan'] as const;

/** A child's listening on today, yesterday or the day before, and the history's deletion. */
export function DashboardScreen({ route }: DashboardScreenProps) {
  const { child } = route.params;
  const colors = useThemeColors();
  const shown = useShownDay(useDashboard(), child.id);
  const { stats, statsDate, history, error, clearError, showStats } = shown;
  const week = useWeek(child.id);
  // Taken out of week so that the callback below can depend on this function alone; depending on
  // the whole week object would renew the callback whenever the hook returned a new one.
  const { updateToday } = week;
  // the child listened on, a parent gave time, changed the limit or deleted the history
  const followChange = () => {
    // Day and week come from separate hooks, so both must be reloaded; with one left out, the card
    // and the week could show different minutes for the same day.
    shown.reload();
    week.reload();
  };
  // FOLLOWED sits at module level and so stays the same array on each render, while followChange
  // is a new function every time.
  useChildChanges(child.id, followChange, FOLLOWED);
  // A reconnect runs the same reload, to catch up on whatever changed while the connection was
  // gone.
  useLiveReconnect(followChange);
  const bonus = useBonus(
    child.id,
    useCallback(
      (today: DailyStats) => {
        // 0 is the day index of today, the same one the bonus buttons are tied to below. It is
        // passed explicitly because the parent may have picked another day before these figures
        // arrive.
        showStats(0, today);
        updateToday(today);
      },
      [showStats, updateToday],
    ),
  );

  // The press itself deletes nothing: only the destructive button carries a handler, and
  // cancelling just closes the dialog.
  const confirmDelete = () => {
    showAlert(
      'Hoerhistorie loeschen',
      `Moechtest du die gesamte Hoerhistorie von ${child.name} wirklich loeschen? Dies kann nicht rueckgaengig gemacht werden.`,
      [
        { text: 'Abbrechen', style: 'cancel' },
        {
          text: 'Loeschen',
          style: 'destructive',
          onPress: shown.deleteHistory,
        },
      ],
    );
  };

  // Each area picks its state in a fixed order. Stats already held win over the spinner, so a
  // reload need not blank the card. The history shows rows, then the spinner, then nothing after a
  // failure, and claims to be empty only when none of these apply. The banner offers a retry only
  // for a failed load; a failed deletion can just be dismissed.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      {error !== null ? (
        <ErrorBanner
          message={error}
          onDismiss={clearError}
          onRetry={shown.errorOfLoad ? shown.reload : undefined}
        />
      ) : null}
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <ChoiceChipRow
          choices={DAY_CHOICES}
          selected={shown.chosenDay}
          onSelect={shown.chooseDay}
          colors={colors}
        />

        {stats !== null && statsDate !== null ? (
          <ProgressBar
            stats={stats}
            title={statsTitle(shown.chosenDay, statsDate)}
            colors={colors}
          />
        ) : shown.statsLoading ? (
          <ActivityIndicator
            size="large"
            color={colors.primary}
            style={styles.bigSpinner}
            accessibilityLabel="Statistik wird geladen"
          />
        ) : null}
        {stats !== null && shown.chosenDay === 0 && bonus.available ? (
          <BonusButtons childName={child.name} bonus={bonus} colors={colors} />
        ) : null}

        <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>Zuletzt gehoert</Text>

        {history.length > 0 ? (
          <View
            accessibilityRole="list"
            accessibilityLabel="Hoerverlauf"
            style={[styles.list, { borderColor: colors.border }]}
          >
            {history.map((entry) => (
              <View key={entry.id} role="listitem">
                <HistoryItem entry={entry} colors={colors} />
              </View>
            ))}
          </View>
        ) : shown.historyLoading ? (
          <ActivityIndicator
            size="small"
            color={colors.primary}
            style={styles.smallSpinner}
            accessibilityLabel="Verlauf wird geladen"
          />
        ) : shown.historyFailed ? null : (
          <View style={[styles.empty, { backgroundColor: colors.surface }]}>
            <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
              Noch nichts gehoert.
            </Text>
          </View>
        )}

        {history.length > 0 ? (
          <Pressable
            onPress={confirmDelete}
            accessibilityRole="button"
            accessibilityLabel={`Hoerhistorie von ${child.name} loeschen`}
            style={[styles.deleteButton, { borderColor: colors.error }]}
          >
            <Text style={[styles.deleteText, { color: colors.error }]}>Hoerhistorie loeschen</Text>
          </Pressable>
        ) : null}

        <WeekSection week={week} colors={colors} />
      </ScrollView>
    </View>
  );
}

/**
 * The gap on the content spaces the sections, so one that renders null leaves no hole. The delete
 * button has a minimum height, not a fixed one, so it can grow with larger text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: SPACING.md, gap: SPACING.md },
  // the chips wrap onto a second row at large text sizes
  bigSpinner: { marginVertical: SPACING.lg },
  smallSpinner: { marginVertical: SPACING.md },
  sectionTitle: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.semibold },
  list: { borderWidth: 1, borderRadius: RADIUS.md, overflow: 'hidden' },
  empty: { borderRadius: RADIUS.md, padding: SPACING.lg, alignItems: 'center' },
  emptyText: { fontSize: FONT_SIZE.md },
  deleteButton: {
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.sm,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
});
