/*
 * Shows the list of changes made for one child, read through `useActivity` by the child's id. The
 * phase of that hook decides what is drawn: a spinner, a failure view with a retry, an empty page,
 * or the list. The screen does not sort; entries appear in the order in which the hook gives them.
 * A clock value from `useMinuteClock` goes into the time text of each row.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { ActivityEntry } from '../../api/activity';
import type { ChildActivityScreenProps } from '../../app/routes';
import { whenText } from '../../components/activityLines';
import { LoadFailedView } from '../../components/LoadFailedView';
import { useMinuteClock } from '../../components/useMinuteClock';
import { useActivity } from '../../stores/useActivity';
import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';

/**
 * "Aenderungen": what the parents changed for a child, newest first, each with who did it and
 * when. A backend that keeps no such list leaves the screen empty, without a word.
 */
export function ChildActivityScreen({ route }: ChildActivityScreenProps) {
  const { child } = route.params;
  const colors = useThemeColors();
  const activity = useActivity(child.id);
  // All hooks stand above the early returns, since they must run in the same order whatever the
  // phase is.
  const now = useMinuteClock();

  if (activity.phase === 'loading') {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Wird geladen" />
      </View>
    );
  }
  // A failure takes over the screen only when there is nothing to show. With entries at hand it
  // falls through to the list, so a failed reload does not hide them.
  if (activity.phase === 'failed' && activity.entries.length === 0) {
    return (
      <LoadFailedView
        message="Die Aenderungen konnten nicht geladen werden."
        onRetry={activity.fetch}
      />
    );
  }
  // Must come before the list, which would otherwise claim "Noch keine Aenderungen." although no
  // such record is kept.
  if (activity.phase === 'missing') {
    return <View style={[styles.fill, { backgroundColor: colors.background }]} />;
  }

  // Defined inside the component because it needs the current `now` and `colors`.
  const renderItem = ({ item }: { item: ActivityEntry }) => {
    // When there is no time text, the row shows the e-mail address alone, without a dangling
    // separator dot.
    const when = whenText(item.at, now);
    return (
      <View style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <Text style={[styles.text, { color: colors.textPrimary }]}>{item.text}</Text>
        <Text style={[styles.meta, { color: colors.textSecondary }]}>
          {when ? `${item.by_email} \u00b7 ${when}` : item.by_email}
        </Text>
      </View>
    );
  };

  // The index is part of each key because two entries may carry the same time, and equal keys
  // would confuse the list.
  return (
    <FlatList
      data={activity.entries}
      keyExtractor={(entry, index) => `${entry.at}-${index}`}
      renderItem={renderItem}
      accessibilityLabel={`Aenderungen bei ${child.name}`}
      style={[styles.fill, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.list}
      ListEmptyComponent={
        <Text style={[styles.empty, { color: colors.textSecondary }]}>Noch keine Aenderungen.</Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: SPACING.sm },
  row: {
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  meta: { fontSize: FONT_SIZE.sm, marginTop: SPACING.xs },
  empty: { textAlign: 'center', fontSize: FONT_SIZE.sm, padding: SPACING.lg },
});
