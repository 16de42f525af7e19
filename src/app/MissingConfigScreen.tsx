/*
 * Lists the missing build settings by name under a fixed heading, as the app's only content while
 * at least one is missing. The names come in as a prop and serve as React keys, so each may occur
 * only once.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../theme';

/** Shown instead of the app when a build setting is missing, so that nothing crashes later. */
export function MissingConfigScreen({ missing }: { missing: string[] }) {
  const colors = useThemeColors();
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
        Die App ist nicht vollstaendig eingerichtet
      </Text>
      <Text style={[styles.text, { color: colors.textSecondary }]}>
        Es fehlen diese Einstellungen beim Bauen der App:
      </Text>
      {missing.map((name) => (
        <Text key={name} style={[styles.setting, { color: colors.error }]}>
          {name}
        </Text>
      ))}
    </ScrollView>
  );
}

/**
 * With `flexGrow` the content is at least as tall as the screen: a short list sits in the middle,
 * a long one grows past the edge and scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: SPACING.lg },
  title: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold, marginBottom: SPACING.md },
  text: { fontSize: FONT_SIZE.md, marginBottom: SPACING.sm },
  setting: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, marginTop: SPACING.xs },
});
