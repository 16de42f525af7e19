/*
 * Draws the volume chips as a controlled section: it keeps no state of its own, shows the `volume`
 * handed down and passes a pick up through `onVolume`, so the chip moves only once the parent
 * hands the new value back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ChoiceChipRow } from '../../components/ChoiceChipRow';
import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';
import { ChangedByLine } from './ChangedByLine';
import { VOLUME_CHOICES } from './planChoices';

type Props = {
  childName: string;
  volume: number;
  /**
   * The settings screen answers by copying its current `planChoice` with just the volume replaced,
   * so the other plan choices survive a pick.
   */
  onVolume: (volume: number) => void;
  /** Who saved the volume shown, where another parent did meanwhile. */
  changedBy?: string;
};

/** "Lautstaerke": the highest volume the child's device may play at. */
export function VolumeSection({ childName, volume, onVolume, changedBy }: Props) {
  const colors = useThemeColors();
  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        Lautstaerke
      </Text>
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        {`Wie laut darf das Geraet von ${childName} hoechstens spielen?`}
      </Text>
      <ChoiceChipRow
        name="Lautstaerke"
        choices={VOLUME_CHOICES}
        selected={volume}
        onSelect={onVolume}
        colors={colors}
      />
      <ChangedByLine address={changedBy} />
    </View>
  );
}

/**
 * `gap` spaces the children, so title and hint need no margins; a `ChangedByLine` that renders
 * null takes up no gap.
 */
const styles = StyleSheet.create({
  section: { marginBottom: SPACING.xl, gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold },
  hint: { fontSize: FONT_SIZE.sm },
});
