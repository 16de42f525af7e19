import type { HeaderOptions } from '@react-navigation/elements';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, type Palette } from '../../theme';
import { HeaderActionsMenu, type HeaderAction } from './HeaderActionsMenu';

type Props = {
  colors: Palette;
  onConnect: () => void;
  onSettings: () => void;
  onDelete: () => void;
  /**
   * The settings stay in the header and the rarer actions (pairing, deleting) go into a menu
   * behind "Mehr", so that a narrow header keeps the start of the child's name.
   */
  compact?: boolean;
  /** Told the buttons' width whenever they are laid out, with whether they were the compact row. */
  onWidth?: (width: number, compact: boolean) => void;
};

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * Large system text grows the labels only this far, so the buttons stay whole beside the title
 * on a narrow phone.
 */
const MAX_FONT_SCALE = 1.2;

/**
 * How the header lays out the title beside these buttons. On phones the system's header does
 * that itself (one line, cut at the end). In the browser React Navigation draws the header and
 * leaves a right-hand side of one icon's width; with text buttons the title then ran under
 * them. So there the buttons keep their width, with room for their touch areas up to the
 * screen's edge, and the title takes what is left, cut with an ellipsis.
 */
export const DETAIL_HEADER_LAYOUT: Pick<
  HeaderOptions,
  'headerTitleContainerStyle' | 'headerRightContainerStyle'
> =
  Platform.OS === 'web'
    ? {
        headerTitleContainerStyle: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
        headerRightContainerStyle: {
          flexGrow: 0,
          flexShrink: 0,
          flexBasis: 'auto',
          paddingStart: HIT_SLOP.left,
          paddingEnd: SPACING.md,
        },
      }
    : {};

/** The child page's header actions: pair a device, open settings, delete the child. */
export function DetailHeaderButtons({
  colors,
  onConnect,
  onSettings,
  onDelete,
  compact = false,
  onWidth,
}: Props) {
  const [menuOpen, setMenuOpen] = useState(false);
  const connect = { text: 'Verbinden', label: 'Kind verbinden', color: colors.primary };
  const settings = { text: 'Einst.', label: 'Einstellungen', color: colors.primary };
  const remove = { text: 'Loeschen', label: 'Kind loeschen', color: colors.error };
  // in the menu each action says whom it is for
  const rarer: HeaderAction[] = [
    { ...connect, text: connect.label, onPress: onConnect },
    { ...remove, text: remove.label, onPress: onDelete },
  ];
  const buttons = compact
    ? [
        { ...settings, onPress: onSettings },
        {
          text: 'Mehr',
          label: 'Mehr Aktionen',
          color: colors.primary,
          onPress: () => setMenuOpen(true),
        },
      ]
    : [
        { ...connect, onPress: onConnect },
        { ...settings, onPress: onSettings },
        { ...remove, onPress: onDelete },
      ];
  return (
    <View
      style={styles.row}
      onLayout={onWidth && ((e) => onWidth(e.nativeEvent.layout.width, compact))}
    >
      {buttons.map((button) => (
        <Pressable
          key={button.text}
          onPress={button.onPress}
          hitSlop={HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={button.label}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text
            numberOfLines={1}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            style={[styles.text, { color: button.color }]}
          >
            {button.text}
          </Text>
        </Pressable>
      ))}
      {compact ? (
        <HeaderActionsMenu
          visible={menuOpen}
          actions={rarer}
          colors={colors}
          onClose={() => setMenuOpen(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  // full-size targets also in the browser, which does not honour hitSlop; never squeezed
  button: {
    flexShrink: 0,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.6 },
});
