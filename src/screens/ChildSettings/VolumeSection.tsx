import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';
import { Chip } from './Chip';
import { VOLUME_CHOICES, volumeLabel } from './planChoices';

type Props = {
  childName: string;
  volume: number;
  onVolume: (volume: number) => void;
};

/** "Lautstaerke": the highest volume the child's device may play at. */
export function VolumeSection({ childName, volume, onVolume }: Props) {
  const colors = useThemeColors();
  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        Lautstaerke
      </Text>
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        {`Wie laut darf das Geraet von ${childName} hoechstens spielen?`}
      </Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Lautstaerke">
        {VOLUME_CHOICES.map((percent) => (
          <Chip
            key={percent}
            label={volumeLabel(percent)}
            value={percent}
            selected={percent === volume}
            onPress={onVolume}
            colors={colors}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: SPACING.xl, gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold },
  hint: { fontSize: FONT_SIZE.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
});
