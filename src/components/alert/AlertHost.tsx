/*
 * Shows queued alerts one at a time as a modal dialog. The component keeps no state of its own: it
 * subscribes to the queue and redraws when the head changes. A button press goes back to the
 * queue, which drops the head, notifies and only then runs the button's handler, so an alert
 * raised by that handler queues up behind those already waiting.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalLayer } from '../ModalLayer';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors, type Palette } from '../../theme';
import { alertQueue as defaultQueue, type AlertButton } from './alertQueue';

/**
 * `current` and `subscribe` are handed to React detached from the object, so a queue passed in
 * must not rely on `this` in them.
 */
type Queue = Pick<typeof defaultQueue, 'current' | 'subscribe' | 'press'>;

/** Draws the alert at the head of the queue as a dialog; nothing when none is waiting. */
export function AlertHost({ queue = defaultQueue }: { queue?: Queue }) {
  const colors = useThemeColors();
  // `current` has to return the same object until the head changes, since React compares snapshots
  // by identity; a fresh copy on each call would make it render endlessly.
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!current) return null;

  const cancel = current.buttons.find((b) => b.style === 'cancel');
  return (
    <ModalLayer
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        // A close request counts as pressing the cancel button, handler included. Without one, as
        // with the default single "OK", it does nothing and the dialog stays until a button is
        // pressed. The id keeps a late second press from closing the next alert.
        if (cancel) queue.press(current.id, cancel);
      }}
    >
      <View style={styles.backdrop}>
        <View
          accessibilityRole="alert"
          accessibilityLabel={current.title}
          style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Text style={[styles.title, { color: colors.textPrimary }]}>{current.title}</Text>
          {current.message ? (
            <Text style={[styles.message, { color: colors.textSecondary }]}>{current.message}</Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => queue.press(current.id, button)}
                style={({ pressed }) => [
                  styles.button,
                  buttonLook(button, colors),
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.buttonText, { color: buttonTextColor(button, colors) }]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * A button without a style gets the same primary fill as 'default'.
 */
function buttonLook(button: AlertButton, colors: Palette) {
  if (button.style === 'destructive') return { backgroundColor: colors.errorDark };
  if (button.style === 'cancel')
    return { backgroundColor: 'transparent', borderColor: colors.border, borderWidth: 1 };
  return { backgroundColor: colors.primaryDark };
}

/**
 * Goes with the fills in `buttonLook`: white on the two dark fills, the normal text colour on the
 * transparent cancel button. A new style needs a case in both.
 */
function buttonTextColor(button: AlertButton, colors: Palette) {
  return button.style === 'cancel' ? colors.textPrimary : colors.white;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  box: {
    width: '100%',
    maxWidth: 400,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    padding: SPACING.lg,
  },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, marginBottom: SPACING.sm },
  message: { fontSize: FONT_SIZE.md, marginBottom: SPACING.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: SPACING.sm },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.md,
  },
  buttonText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.7 },
});
