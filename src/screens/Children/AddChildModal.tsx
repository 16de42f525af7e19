import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { TEXT_LIMITS } from '../../api/textLimits';
import { showAlert } from '../../components/alert';
import { FormDialog } from '../../components/FormDialog';
import { FONT_SIZE, RADIUS, SPACING, useThemeColors } from '../../theme';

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

  return (
    <FormDialog
      visible={visible}
      title="Neues Kind anlegen"
      busy={loading}
      confirmLabel="Anlegen"
      onConfirm={handleConfirm}
      onCancel={onCancel}
    >
      <TextInput
        ref={inputRef}
        value={name}
        onChangeText={setName}
        placeholder="Name des Kindes"
        placeholderTextColor={colors.textDisabled}
        accessibilityLabel="Name des Kindes"
        maxLength={TEXT_LIMITS.childName}
        autoCapitalize="words"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={handleConfirm}
        style={[
          styles.input,
          { backgroundColor: colors.surfaceElevated, color: colors.textPrimary },
        ]}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  input: {
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    minHeight: 44,
    fontSize: FONT_SIZE.md,
    marginBottom: SPACING.lg,
  },
});
