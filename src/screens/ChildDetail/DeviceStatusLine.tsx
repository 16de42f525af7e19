import { StyleSheet, Text, View } from 'react-native';

import type { ChildDevice } from '../../api/childDevices';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { deviceStatus } from './deviceStatus';

type Props = {
  devices: readonly ChildDevice[];
  /** When the devices were read (ms since the epoch): the line speaks of that moment. */
  at: number;
  /** The child's sleep time, HH:MM: during it the line says until when it lasts. */
  sleepCutoff?: string;
};

/** Whether a device of the child is paired, and whether it was active just now. */
export function DeviceStatusLine({ devices, at, sleepCutoff }: Props) {
  const colors = useThemeColors();
  const status = deviceStatus(devices, at, sleepCutoff);
  const online = devices.some((d) => d.online);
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
