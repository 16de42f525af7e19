import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

/** How an e-mail address is typed: its keyboard, autofill and an example as placeholder. */
export const EMAIL_INPUT = {
  placeholder: 'name@beispiel.de',
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies TextInputProps;

/** A new password: masked, and offered to the password manager as a new one. */
export const NEW_PASSWORD_INPUT = {
  secureTextEntry: true,
  autoComplete: 'new-password',
  textContentType: 'newPassword',
} as const satisfies TextInputProps;

/**
 * The password the parent has: masked, and filled in by the password manager (browsers know the
 * hint as "current-password").
 */
export const CURRENT_PASSWORD_INPUT = {
  secureTextEntry: true,
  autoComplete: Platform.OS === 'web' ? 'current-password' : 'password',
  textContentType: 'password',
} as const satisfies TextInputProps;

type LabeledFieldProps = Omit<TextInputProps, 'style' | 'accessibilityLabel'> & { label: string };

/** A labelled single-line field of a form; the label doubles as its accessible name. */
export function LabeledField({ label, editable = true, ...input }: LabeledFieldProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        accessibilityState={{ disabled: !editable }}
        editable={editable}
        placeholderTextColor={colors.textDisabled}
        autoCapitalize="none"
        autoCorrect={false}
        style={[
          styles.input,
          {
            color: colors.textPrimary,
            backgroundColor: colors.background,
            borderColor: colors.border,
          },
        ]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: SPACING.md },
  label: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.semibold,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginBottom: SPACING.xs,
  },
  input: {
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm + 4,
    minHeight: 44,
    fontSize: FONT_SIZE.md,
  },
});
