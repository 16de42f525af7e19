import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '../../components/alert';
import { useLargeText } from '../../components/useLargeText';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';

type Props = {
  visible: boolean;
  /** True while a creation runs: every way to confirm or cancel is blocked meanwhile. */
  loading: boolean;
  onConfirm: (name: string) => void;
  onCancel: () => void;
};

const FOCUS_DELAY_MS = 100;

/** The dialog that asks for a new child's name. It stays open until the screen closes it. */
export function AddChildModal({ visible, loading, onConfirm, onCancel }: Props) {
  const colors = useThemeColors();
  const [name, setName] = useState('');
  const inputRef = useRef<TextInput>(null);
  // at large text sizes the two buttons' labels no longer fit side by side
  const stacked = useLargeText();

  // Every opening starts with an empty field.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setName('');
  }

  useEffect(() => {
    if (!visible) return;
    // Not cancelled on purpose: when it fires after the dialog closed, the ref is empty.
    setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
  }, [visible]);

  const handleConfirm = () => {
    if (loading) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      showAlert('Name benoetigt', 'Bitte gib einen Namen fuer das Kind ein.', [{ text: 'OK' }]);
      return;
    }
    onConfirm(trimmed);
  };

  const handleCancel = () => {
    if (!loading) onCancel();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={handleCancel}
    >
      <View style={styles.backdrop}>
        <View
          accessibilityViewIsModal
          role="dialog"
          aria-label="Neues Kind anlegen"
          style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
            Neues Kind anlegen
          </Text>
          <TextInput
            ref={inputRef}
            value={name}
            onChangeText={setName}
            placeholder="Name des Kindes"
            placeholderTextColor={colors.textDisabled}
            accessibilityLabel="Name des Kindes"
            maxLength={100}
            autoCapitalize="words"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={handleConfirm}
            style={[
              styles.input,
              { backgroundColor: colors.surfaceElevated, color: colors.textPrimary },
            ]}
          />
          <View style={stacked ? styles.stackedButtons : styles.buttons}>
            <Pressable
              onPress={handleCancel}
              disabled={loading}
              accessibilityRole="button"
              accessibilityLabel="Abbrechen"
              accessibilityState={{ disabled: loading }}
              style={[
                styles.button,
                !stacked && styles.equal,
                { backgroundColor: colors.surfaceElevated },
              ]}
            >
              <Text style={[styles.buttonText, { color: colors.textPrimary }]}>Abbrechen</Text>
            </Pressable>
            <Pressable
              onPress={handleConfirm}
              disabled={loading}
              accessibilityRole="button"
              accessibilityLabel="Anlegen"
              accessibilityState={{ disabled: loading, busy: loading }}
              style={[
                styles.button,
                !stacked && styles.equal,
                { backgroundColor: colors.primary },
                loading && styles.busy,
              ]}
            >
              {loading ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <Text style={[styles.buttonText, { color: colors.white }]}>Anlegen</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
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
  input: {
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    minHeight: 44,
    fontSize: FONT_SIZE.md,
    marginBottom: SPACING.lg,
  },
  buttons: { flexDirection: 'row', gap: SPACING.sm },
  stackedButtons: { gap: SPACING.sm },
  equal: { flex: 1 },
  button: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
  },
  buttonText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  busy: { opacity: 0.6 },
});
