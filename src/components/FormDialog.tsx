import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ModalLayer } from './ModalLayer';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';
import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';
import { useLargeText } from './useLargeText';

type Props = {
  visible: boolean;
  /** Shown as the heading and read out as the dialog's name. */
  title: string;
  /**
   * While true, both buttons and the system back action are blocked; confirm is dimmed and shows
   * a spinner, cancel looks as usual.
   */
  busy: boolean;
  confirmLabel: string;
  /** The confirm button is greyed and takes no press (there is nothing to send again yet). */
  confirmDisabled?: boolean;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
  children: ReactNode;
};

/**
 * A small dialog over the whole screen that fades in: a title, the form, and a cancel and a
 * confirm button side by side (one above the other at large text sizes).
 */
export function FormDialog({
  visible,
  title,
  busy,
  confirmLabel,
  confirmDisabled = false,
  cancelLabel = 'Abbrechen',
  onConfirm,
  onCancel,
  testID,
  children,
}: Props) {
  const colors = useThemeColors();
  const stacked = useLargeText();
  const cancel = () => {
    if (!busy) onCancel();
  };
  return (
    <ModalLayer
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={cancel}
    >
      <View style={styles.backdrop}>
        <View
          testID={testID}
          accessibilityViewIsModal
          role="dialog"
          aria-label={title}
          style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
            {title}
          </Text>
          {children}
          <View style={stacked ? styles.stackedButtons : styles.buttons}>
            <SecondaryButton
              label={cancelLabel}
              onPress={cancel}
              locked={busy}
              style={!stacked && styles.equal}
            />
            <PrimaryButton
              label={confirmLabel}
              busy={busy}
              disabled={confirmDisabled}
              onPress={onConfirm}
              style={!stacked && styles.equal}
            />
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: '85%', borderRadius: RADIUS.lg, borderWidth: 1, padding: SPACING.lg },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, marginBottom: SPACING.md },
  buttons: { flexDirection: 'row', gap: SPACING.sm },
  stackedButtons: { gap: SPACING.sm },
  equal: { flex: 1 },
});
