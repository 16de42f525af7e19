/*
 * Fills the screen with a centred spinner in the current palette. The session gate shows it while
 * the session is read or the signed-in screens load.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { paletteFor, useAppearance } from '../theme';

export function LoadingView() {
  const palette = paletteFor(useAppearance());
  return (
    <View testID="loading-view" style={[styles.fill, { backgroundColor: palette.background }]}>
      <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Wird geladen" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
