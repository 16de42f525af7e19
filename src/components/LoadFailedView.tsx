import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

const APP_NOT_LOADED =
  'Die App konnte nicht vollstaendig geladen werden. Bitte pruefe deine Internetverbindung.';

/**
 * Shown when something a screen needs could not be fetched (by default: the app's screens), with
 * a way to try again.
 */
export function LoadFailedView({
  message,
  onRetry,
}: {
  message?: string | null;
  onRetry: () => void;
}) {
  const colors = useThemeColors();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <Text style={[styles.message, { color: colors.textPrimary }]}>
        {message || APP_NOT_LOADED}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Erneut versuchen"
        style={[styles.button, { backgroundColor: colors.primary }]}
      >
        <Text style={[styles.buttonText, { color: colors.white }]}>Erneut versuchen</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.lg },
  message: { fontSize: FONT_SIZE.md, textAlign: 'center', marginBottom: SPACING.lg },
  button: { paddingVertical: SPACING.md, paddingHorizontal: SPACING.xl, borderRadius: RADIUS.md },
  buttonText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
});
