/*
 * Draws a ready-made view as a small card: a state label, then a title and a subtitle where they
 * are present. It chooses no wording and keeps no state, so what appears depends on `view` and the
 * theme alone. A null title or subtitle drops its line together with the gap around it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import type { PanelView } from './nowPlayingView';

export type NowPlayingPanelProps = { view: PanelView | null };

/** The state of the child's player and its track (`nowPlayingView`); hidden with nothing to tell. */
export function NowPlayingPanel({ view }: NowPlayingPanelProps) {
  // The hook has to run before the early return: React needs the same hooks on each render, and
  // `view` may change between null and a value while the panel stays mounted.
  const colors = useThemeColors();
  if (view === null) return null;
  return (
    <View style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.state, { color: colors.textSecondary }]}>{view.label}</Text>
      {view.title !== null ? (
        <Text numberOfLines={1} style={[styles.track, { color: colors.textPrimary }]}>
          {view.title}
        </Text>
      ) : null}
      {view.subtitle !== null ? (
        <Text numberOfLines={1} style={[styles.artist, { color: colors.textSecondary }]}>
          {view.subtitle}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: SPACING.md,
    marginTop: SPACING.md,
    padding: SPACING.md,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    gap: 2,
  },
  state: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.semibold,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  track: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.semibold },
  artist: { fontSize: FONT_SIZE.sm },
});
