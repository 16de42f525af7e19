/*
 * Renders a small panel with the playing state, the track and, if known, the artist. It is driven
 * entirely by its props and takes only its colours from the theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';

/**
 * Null means unknown and leaves out the panel or the artist line. An empty string is not null, so
 * it would still draw its line, just without text.
 */
export type NowPlayingPanelProps = {
  isPlaying: boolean;
  trackName: string | null;
  artistName: string | null;
};

/** The track on the child's player; hidden while no track is known. */
export function NowPlayingPanel({ isPlaying, trackName, artistName }: NowPlayingPanelProps) {
  const colors = useThemeColors();
  // This return has to stay below useThemeColors: React needs the same hooks on each render, and
  // the track can change between null and a name while the panel is mounted.
  if (trackName === null) return null;
  return (
    <View style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.state, { color: colors.textSecondary }]}>
        {isPlaying ? 'Spielt gerade' : 'Pausiert'}
      </Text>
      <Text numberOfLines={1} style={[styles.track, { color: colors.textPrimary }]}>
        {trackName}
      </Text>
      {artistName !== null ? (
        <Text numberOfLines={1} style={[styles.artist, { color: colors.textSecondary }]}>
          {artistName}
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
