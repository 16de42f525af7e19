import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChoiceChipRow } from '../../components/ChoiceChipRow';
import { LabeledField } from '../../components/LabeledField';
import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';
import { ChangedByLine } from './ChangedByLine';
import { canonicalZone, phoneZone, zoneLine } from './timeZoneChoice';

type Props = {
  /** The chosen zone: null for the devices' own, else a name (one typed may be no zone). */
  zone: string | null;
  /** The zone fixed as the screen started (offered as a chip of its own). */
  savedZone: string | null;
  /** The zone the child's devices told, null when none did. */
  deviceZone: string | null;
  onChange: (zone: string | null) => void;
  /** Who saved the zone shown, where another parent did meanwhile. */
  changedBy?: string;
};

const DEVICE = 'geraet';
const OTHER = 'andere';

/**
 * "Zeitzone": which zone the child's weekend and sleep time follow. "Vom Geraet" (the zone its
 * devices tell), this phone's zone, a zone fixed earlier, or "Andere" with a field for any zone
 * (a name typed in any case counts as the zone's own; one that is no zone is said, and the
 * screen does not save it).
 */
export function TimeZoneSection({ zone, savedZone, deviceZone, onChange, changedBy }: Props) {
  const colors = useThemeColors();
  const zones = [
    ...new Set([phoneZone(), savedZone && canonicalZone(savedZone)].filter((z) => !!z)),
  ] as string[];
  const [otherPressed, setOtherPressed] = useState(false);
  const [typed, setTyped] = useState(zone ?? '');
  const other = otherPressed || (zone !== null && !zones.includes(zone));
  const line = zoneLine(zone, deviceZone);
  const known = zone === null || canonicalZone(zone) !== null;

  const select = (value: string) => {
    if (value === OTHER) {
      setTyped(zone ?? '');
      setOtherPressed(true);
      return;
    }
    setOtherPressed(false);
    onChange(value === DEVICE ? null : value);
  };
  const type = (text: string) => {
    setTyped(text);
    onChange(canonicalZone(text.trim()) ?? text.trim());
  };

  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        Zeitzone
      </Text>
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        Danach richten sich Wochenende und Schlafenszeit.
      </Text>
      <ChoiceChipRow
        name="Zeitzone"
        choices={[
          { label: 'Vom Geraet', value: DEVICE },
          ...zones.map((z) => ({ label: z, value: z })),
          { label: 'Andere', value: OTHER },
        ]}
        selected={other ? OTHER : (zone ?? DEVICE)}
        onSelect={select}
        colors={colors}
      />
      {other ? (
        <View style={styles.field}>
          <LabeledField
            label="Andere Zeitzone"
            value={typed}
            onChangeText={type}
            placeholder="zum Beispiel Europe/Berlin"
            maxLength={64}
          />
        </View>
      ) : null}
      <Text
        style={[styles.line, { color: known ? colors.textSecondary : colors.error }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {line}
      </Text>
      <ChangedByLine address={changedBy} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: SPACING.xl },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, marginBottom: SPACING.xs },
  hint: { fontSize: FONT_SIZE.sm, marginBottom: SPACING.md },
  field: { marginTop: SPACING.md },
  line: { fontSize: FONT_SIZE.sm, marginTop: SPACING.sm },
});
