import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, SPACING, useThemeColors } from '../theme';
import { SecondaryButton } from './SecondaryButton';

const APP_NOT_LOADED =
  'Die App konnte nicht vollstaendig geladen werden. Bitte pruefe deine Internetverbindung.';

/**
 * Shown when something a screen needs could not be fetched (by default: the app's screens), with
 * a way to try again. `inline` draws it as a short line in the screen's own place (a list whose
 * load failed once its banner was closed) instead of over the whole screen.
 */
export function LoadFailedView({
  message,
  onRetry,
  inline = false,
}: {
  message?: string | null;
  onRetry: () => void;
  inline?: boolean;
}) {
  const colors = useThemeColors();
  return (
    <View
      style={[
        inline ? styles.inline : styles.fill,
        !inline && { backgroundColor: colors.background },
      ]}
    >
      <Text style={[styles.message, { color: inline ? colors.textSecondary : colors.textPrimary }]}>
        {message || APP_NOT_LOADED}
      </Text>
      <SecondaryButton label="Erneut versuchen" onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.lg },
  inline: { alignItems: 'center', paddingVertical: SPACING.lg, paddingHorizontal: SPACING.md },
  message: { fontSize: FONT_SIZE.md, textAlign: 'center', marginBottom: SPACING.md },
  button: { paddingHorizontal: SPACING.xl },
});
