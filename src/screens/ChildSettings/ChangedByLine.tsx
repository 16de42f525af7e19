import { StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';

/** Under a field that shows what another parent saved meanwhile: who it was. */
export function ChangedByLine({ address }: { address: string | undefined }) {
  const colors = useThemeColors();
  if (address === undefined) return null;
  return (
    <Text style={[styles.line, { color: colors.textPrimary }]}>{`Geaendert von ${address}`}</Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold, marginTop: SPACING.xs },
});
