/*
 * Draws a caller-supplied list of actions as a card floating over the page inside a transparent
 * modal layer. It holds no state of its own: the owner passes `visible`, and backdrop, system
 * request and chosen action alike call `onClose` and rely on the owner to turn `visible` off. The
 * full-screen backdrop is drawn before the card, so the card lies on top and gets its own taps.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalLayer } from '../../components/ModalLayer';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';

export type HeaderAction = {
  text: string;
  /**
   * Read out by screen readers and also used as the React key, so it has to be unique within one
   * menu; `text` is what is drawn.
   */
  label: string;
  color: string;
  onPress: () => void;
};

type Props = {
  visible: boolean;
  actions: readonly HeaderAction[];
  colors: Palette;
  onClose: () => void;
};

/** Where the menu opens: below the header, at the screen's right edge. */
const BELOW_HEADER = 56;

/**
 * The header's rarer actions as a small menu below it; a tap beside it, the system's back or
 * Escape closes it, and an action closes it before it runs.
 */
export function HeaderActionsMenu({ visible, actions, colors, onClose }: Props) {
  // The insets push the card clear of the system's bars: with a top inset of 24 it starts at 24 +
  // 56 = 80.
  const insets = useSafeAreaInsets();
  return (
    <ModalLayer
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Menue schliessen"
      />
      <View
        accessibilityViewIsModal
        role="menu"
        aria-label="Weitere Aktionen"
        style={[
          styles.menu,
          {
            top: insets.top + BELOW_HEADER,
            right: insets.right + SPACING.sm,
            backgroundColor: colors.surface,
            borderColor: colors.border,
          },
        ]}
      >
        {actions.map((action) => (
          <Pressable
            key={action.label}
            onPress={() => {
              // If the action throws, the close has already been requested; in the other order the
              // menu would stay up.
              onClose();
              action.onPress();
            }}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <Text style={[styles.text, { color: action.color }]}>{action.text}</Text>
          </Pressable>
        ))}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 200,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.xs,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  item: { minHeight: 44, justifyContent: 'center', paddingHorizontal: SPACING.md },
  text: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.6 },
});
