import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '../../api/records';
import { useLargeText } from '../../components/useLargeText';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import { formatDuration, formatTime, reasonBadge } from './dashboardFormat';

type Props = {
  entry: HistoryEntry;
  colors: Palette;
};

export function historyName(entry: HistoryEntry): string {
  return entry.display_name ?? entry.spotify_uri;
}

export function historyDetail(entry: HistoryEntry): string {
  const time = formatTime(entry.started_at);
  const duration = formatDuration(entry.duration_seconds);
  return duration === '' ? time : `${time}  -  ${duration}`;
}

// A Spotify URI of URL-safe characters; anything else (an @, a blank) only percent-encoded.
const SPOTIFY_URI = /^spotify:(?:[A-Za-z0-9:._~+-]|%[0-9A-Fa-f]{2})+$/;
// A page of Spotify's web player, its path of the characters an address may carry.
const SPOTIFY_WEB = /^https?:\/\/open\.spotify\.com\/[A-Za-z0-9\-._~!$&'()*+,;=:@/?#%]*$/;

/**
 * History entries come from what the child's device reported, so their address is outside
 * input: only Spotify's own addresses are opened, never a script or another scheme.
 */
export function isSpotifyAddress(uri: string): boolean {
  return SPOTIFY_URI.test(uri) || SPOTIFY_WEB.test(uri);
}

function openInSpotify(uri: string) {
  if (!isSpotifyAddress(uri)) return;
  try {
    Linking.openURL(uri).catch(() => {});
  } catch {
    // The system could not take the address; nothing to tell the parent.
  }
}

/** One listened item; a press opens it in Spotify. */
export function HistoryItem({ entry, colors }: Props) {
  const name = historyName(entry);
  const badge = reasonBadge(entry.stopped_reason);
  // at large text sizes the badge goes below, which keeps the row's width for the title
  const stacked = useLargeText();
  return (
    <Pressable
      onPress={() => openInSpotify(entry.spotify_uri)}
      accessibilityRole="link"
      accessibilityLabel={`${name} in Spotify oeffnen`}
      style={[
        styles.row,
        stacked && styles.stacked,
        { backgroundColor: colors.surface, borderBottomColor: colors.divider },
      ]}
    >
      <View style={[styles.texts, stacked ? styles.wide : styles.fill]}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.textPrimary }]}>
          {name}
        </Text>
        <Text style={[styles.detail, { color: colors.textSecondary }]}>{historyDetail(entry)}</Text>
      </View>
      {badge !== null ? (
        <View style={[styles.badge, { borderColor: colors[badge.color] }]}>
          <Text style={[styles.badgeText, { color: colors[badge.color] }]}>{badge.label}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderBottomWidth: 1,
    gap: SPACING.sm,
  },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  texts: { gap: 2 },
  fill: { flex: 1 },
  wide: { alignSelf: 'stretch' },
  name: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.medium },
  detail: { fontSize: FONT_SIZE.sm },
  badge: {
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingVertical: 2,
    paddingHorizontal: SPACING.sm,
  },
  badgeText: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.semibold },
});
