import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, type Palette } from '../../theme';

type Props = {
  colors: Palette;
  onConnect: () => void;
  onSettings: () => void;
  onDelete: () => void;
};

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The child page's header actions: pair a device, open settings, delete the child. */
export function DetailHeaderButtons({ colors, onConnect, onSettings, onDelete }: Props) {
  const buttons = [
    { text: 'Verbinden', label: 'Kind verbinden', color: colors.primary, onPress: onConnect },
    { text: 'Einst.', label: 'Einstellungen', color: colors.primary, onPress: onSettings },
    { text: 'Loeschen', label: 'Kind loeschen', color: colors.error, onPress: onDelete },
  ];
  return (
    <View style={styles.row}>
      {buttons.map((button) => (
        <Pressable
          key={button.text}
          onPress={button.onPress}
          hitSlop={HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={button.label}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.text, { color: button.color }]}>{button.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  // full-size targets also in the browser, which does not honour hitSlop
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.6 },
});
