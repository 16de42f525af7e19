/*
 * Renders the block of the child's settings page where the parent sees the paired devices and can
 * unpair one. The devices, the load phase and the id being unpaired come from useDeviceList; the
 * component adds no state beyond a mounted flag. A press on a row opens a question, and its
 * destructive button calls unpair, whose failure comes back as a second alert. The phase decides
 * whether the page shows nothing, a spinner, a note or the rows.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ChildDevice } from '../../api/childDevices';
import { failureMessage } from '../../api/failureMessage';
import { showAlert } from '../../components/alert';
import { RowActionButton } from '../../components/RowActionButton';
import { useMountedRef } from '../../components/useMountedRef';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { lastActiveLine } from './lastActiveLine';
import { useDeviceList } from './useDeviceList';

type Props = { childId: string };

/** "Geraete": the child's paired devices, each with its last activity and "Trennen". */
export function DevicesSection({ childId }: Props) {
  const colors = useThemeColors();
  const { phase, devices, unpairingId, unpair } = useDeviceList(childId);
  const mounted = useMountedRef();

  // Stands after the three hooks, because React needs the same hooks in the same order on each
  // render. 'missing' draws nothing, not even the title; in the tests a 404 for the device list
  // leads here.
  if (phase === 'missing') return null;

  // Sends nothing itself: "Abbrechen" has no onPress, so the request starts from "Trennen" alone.
  const confirmUnpair = (device: ChildDevice) => {
    showAlert(
      'Geraet trennen?',
      `${device.name} kann danach nichts mehr abspielen, bis es neu verbunden wird.`,
      [
        { text: 'Abbrechen', style: 'cancel' },
        {
          text: 'Trennen',
          style: 'destructive',
          onPress: () => {
            // Nothing awaits an onPress, so the rejection has to be caught here or it would go
            // unhandled.
            unpair(device).catch((failure: unknown) => {
              // Read when the request fails, not when the button is pressed: the parent may have
              // left the page by then, and no alert should appear over another one.
              if (mounted.current) {
                showAlert('Fehler', failureMessage(failure, 'Trennen fehlgeschlagen'), [
                  { text: 'OK' },
                ]);
              }
            });
          },
        },
      ],
    );
  };

  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        Geraete
      </Text>
      {phase === 'loading' ? (
        <ActivityIndicator
          size="small"
          color={colors.primary}
          accessibilityLabel="Geraete werden geladen"
        />
      ) : phase === 'failed' ? (
        <Text style={[styles.note, { color: colors.textSecondary }]}>
          Die Geraete konnten nicht geladen werden.
        </Text>
      ) : devices.length === 0 ? (
        <Text style={[styles.note, { color: colors.textSecondary }]}>
          Noch kein Geraet verbunden.
        </Text>
      ) : (
        <View accessibilityRole="list" accessibilityLabel="Geraete">
          {devices.map((device) => {
            // A single id is held, so with unpairingId 'd1' the row of d1 is busy while d2 can
            // still be pressed.
            const busy = unpairingId === device.id;
            return (
              <View
                key={device.id}
                role="listitem"
                style={[
                  styles.row,
                  { backgroundColor: colors.surface, borderColor: colors.border },
                ]}
              >
                <View style={styles.text}>
                  {/* two lines: on a narrow phone one line held too little to tell devices apart */}
                  <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={2}>
                    {device.name}
                  </Text>
                  <Text style={[styles.note, { color: colors.textSecondary }]}>
                    {lastActiveLine(device)}
                  </Text>
                </View>
                <RowActionButton
                  text="Trennen"
                  label={`${device.name} trennen`}
                  color={colors.error}
                  busy={busy}
                  onPress={() => confirmUnpair(device)}
                />
              </View>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * flex: 1 on the text gives it the width the button leaves, so a long name wraps instead of
 * pushing "Trennen" out of the row.
 */
const styles = StyleSheet.create({
  section: { marginTop: SPACING.xl, gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold },
  note: { fontSize: FONT_SIZE.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    marginBottom: SPACING.sm,
  },
  text: { flex: 1, gap: 2 },
  name: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
});
