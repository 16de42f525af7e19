import { StyleSheet, Text, View } from 'react-native';

import type { ChildDevice } from '../../api/childDevices';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { deviceStatus, type DevicePresence } from './deviceStatus';

type Props = {
  devices: readonly ChildDevice[];
  /** The moment the line speaks of (ms since the epoch): when the devices were read. */
  at: number;
  /** The child's sleep time, HH:MM: during it the line says until when it lasts. */
  sleepCutoff?: string;
  /** What the live connection told of the devices; it wins over the list's own word. */
  presence?: DevicePresence | null;
};

/** Whether a device of the child is paired, and whether it was active just now. */
export function DeviceStatusLine({ devices, at, sleepCutoff, presence = null }: Props) {
  const colors = useThemeColors();
  const status = deviceStatus(devices, at, sleepCutoff, presence);
  const online = status.online;
  return (
    <View style={styles.line}>
      <View
        style={[styles.dot, { backgroundColor: online ? colors.success : colors.textDisabled }]}
      />
      <View style={styles.texts}>
        <Text style={[styles.text, { color: colors.textPrimary }]}>{status.text}</Text>
        {status.detail !== null ? (
          <Text style={[styles.detail, { color: colors.textSecondary }]}>{status.detail}</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginHorizontal: SPACING.md,
    marginTop: SPACING.md,
  },
  dot: { width: 10, height: 10, borderRadius: RADIUS.full },
  texts: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: SPACING.sm },
  text: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold },
  detail: { fontSize: FONT_SIZE.sm },
});
