/*
 * Draws a pressable bell out of plain views and lays a count over its corner while anything is
 * unread. The count comes in as a prop and feeds two texts, the exact one for screen readers and a
 * shortened one for the badge. It keeps no state, and a press goes straight to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SHAPE_GLYPH_MAX_SCALE, type Palette } from '../../theme';

/** What a screen reader says: "Mitteilungen", with the unread ones when there are any. */
export function bellLabel(unread: number): string {
  // The number is not shortened here: 120 is read out in full while the badge shows "99+".
  return unread > 0 ? `Mitteilungen, ${unread} ungelesen` : 'Mitteilungen';
}

/** The count on the bell: up to 99, then "99+". */
const badgeText = (unread: number) => (unread > 99 ? '99+' : String(unread));

/** The overview's header action that opens the notifications: a bell with the unread count. */
export function NotificationBell({
  colors,
  unread,
  onPress,
}: {
  colors: Palette;
  unread: number;
  onPress: () => void;
}) {
  // Fill shared by knob, rim and clapper; the dome is an outline and takes the same colour as its
  // border.
  const ink = { backgroundColor: colors.primary };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={bellLabel(unread)}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      {/* the bell, drawn: knob, dome, rim and clapper */}
      <View style={styles.bell}>
        <View style={[styles.knob, ink]} />
        <View style={[styles.dome, { borderColor: colors.primary }]} />
        <View style={[styles.rim, ink]} />
        <View style={[styles.clapper, ink]} />
      </View>
      {unread > 0 && (
        <View style={[styles.badge, { backgroundColor: colors.errorDark }]}>
          <Text
            style={[styles.count, { color: colors.white }]}
            maxFontSizeMultiplier={SHAPE_GLYPH_MAX_SCALE}
          >
            {badgeText(unread)}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The dome's radius of 7.5 is half its width of 15, which rounds the top into a half circle; the
 * rim closes its open bottom. The badge is positioned absolutely, so it never shifts the bell.
 */
const styles = StyleSheet.create({
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  bell: { alignItems: 'center' },
  knob: { width: 4, height: 3, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  dome: {
    width: 15,
    height: 13,
    borderWidth: 2,
    borderBottomWidth: 0,
    borderTopLeftRadius: 7.5,
    borderTopRightRadius: 7.5,
  },
  rim: { width: 21, height: 2, borderRadius: 1 },
  clapper: { width: 6, height: 3, borderBottomLeftRadius: 3, borderBottomRightRadius: 3 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.bold, lineHeight: 14 },
});
