import type { HeaderOptions } from '@react-navigation/elements';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, type Palette } from '../../theme';

type Props = {
  colors: Palette;
  onConnect: () => void;
  onSettings: () => void;
  onDelete: () => void;
  /** Told the buttons' width whenever they are laid out. */
  onWidth?: (width: number) => void;
};

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * Large system text grows the labels only this far, so the three buttons stay whole beside the
 * title on a narrow phone.
 */
const MAX_FONT_SCALE = 1.2;

/**
 * How the header lays out the title beside these buttons. On phones the system's header does
 * that itself (one line, cut at the end). In the browser React Navigation draws the header and
 * leaves a right-hand side of one icon's width; with three text buttons the title then ran
 * under them. So there the buttons keep their width, with room for their touch areas up to the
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
export function DetailHeaderButtons({ colors, onConnect, onSettings, onDelete, onWidth }: Props) {
  const buttons = [
    { text: 'Verbinden', label: 'Kind verbinden', color: colors.primary, onPress: onConnect },
    { text: 'Einst.', label: 'Einstellungen', color: colors.primary, onPress: onSettings },
    { text: 'Loeschen', label: 'Kind loeschen', color: colors.error, onPress: onDelete },
  ];
  return (
    <View style={styles.row} onLayout={onWidth && ((e) => onWidth(e.nativeEvent.layout.width))}>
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
