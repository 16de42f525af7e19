/*
 * Shows the notification settings and turns a changed kind or quiet time into a complete new
 * settings object that goes to change. Two sources feed the card: the settings hook, whose phase
 * decides whether the card appears, and the device hook, which drives the push switch and its
 * notes. Quiet time is either null or two clock times with a time zone, and its switch and
 * steppers all end in setQuiet. SwitchRow and QuietEnd hold no state; they draw the values given
 * and call back.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { NOTIFICATION_KINDS, type NotificationKind } from '../../api/notifications';
import { Stepper } from '../../components/Stepper';
import { ToggleSwitch } from '../../components/ToggleSwitch';
import { FONT_SIZE, SPACING, useThemeColors, type Palette } from '../../theme';
import { AccountSection } from './AccountSection';
import { deviceTimeZone, QUIET_FROM, QUIET_TO, stepClock } from './quietTime';
import { useDevicePush } from './useDevicePush';
import { useNotificationSettings } from './useNotificationSettings';

/**
 * The Record type demands a label for each kind, so adding a kind without one fails to compile.
 */
const KIND_LABELS: Record<NotificationKind, string> = {
  wish: 'Wuensche',
  limit_reached: 'Tageslimit erreicht',
  qr_redeemed: 'QR-Code eingeloest',
  family: 'Familie',
  changed_by_other: 'Aenderungen anderer Eltern',
};

/**
 * Partial, because a kind may go without a hint; the lookup then gives undefined and SwitchRow
 * leaves the line out.
 */
const KIND_HINTS: Partial<Record<NotificationKind, string>> = {
  family: 'Beitritte, Austritte und Einladungen',
};

/**
 * "Mitteilungen": whether this device gets them pushed, which kinds reach the parent at all, and
 * a quiet time in which nothing is pushed (the list still gets everything). Each change is saved
 * at once. Nothing shows before the first answer, and nothing on a backend without notifications.
 */
export function NotificationSection({ parentId }: { parentId: string | undefined }) {
  // All three hooks run before the phase is looked at, since the returns below must not change the
  // order of hooks between renders.
  const colors = useThemeColors();
  const { phase, settings, change } = useNotificationSettings();
  const device = useDevicePush(parentId);

  if (phase === 'missing' || phase === 'loading') return null;
  // The device switch is left out here too, although its hook has run.
  if (phase === 'failed') {
    return (
      <AccountSection colors={colors} title="Mitteilungen">
        <Text style={[styles.note, { color: colors.textSecondary }]}>
          Die Einstellungen der Mitteilungen konnten nicht geladen werden.
        </Text>
      </AccountSection>
    );
  }

  const { quiet } = settings;
  // Copies the settings as last rendered and replaces the quiet part alone, so the kinds go along
  // unchanged.
  const setQuiet = (next: typeof quiet) => change({ ...settings, quiet: next });
  // a change made here keeps the quiet time in this device's zone, where the parent is now
  const setEnds = (from: string, to: string) => setQuiet({ from, to, time_zone: deviceTimeZone() });

  // The device switch is missing until its state is known and when push is unavailable or blocked;
  // a reason, if the state has one, still shows. Switching the quiet time off sends null and drops
  // the chosen times, so switching it on again starts from QUIET_FROM and QUIET_TO. Each stepper
  // moves one end by -1 or 1 and passes the other end to stepClock; the end it does not move is
  // sent back unchanged.
  return (
    <AccountSection colors={colors} title="Mitteilungen">
      {device.state && device.state.kind !== 'unavailable' && device.state.kind !== 'blocked' ? (
        <SwitchRow
          label="Auf diesem Geraet benachrichtigen"
          value={device.state.kind === 'on'}
          onChange={device.setOn}
          busy={device.busy}
          colors={colors}
        />
      ) : null}
      {device.state && 'reason' in device.state && device.state.reason !== null ? (
        <Text style={[styles.note, { color: colors.textSecondary }]}>{device.state.reason}</Text>
      ) : null}
      {device.note !== null && device.state?.kind === 'off' ? (
        <Text style={[styles.note, { color: colors.textSecondary }]}>{device.note}</Text>
      ) : null}

      <View accessibilityRole="list" accessibilityLabel="Mitteilungen ueber" style={styles.list}>
        {NOTIFICATION_KINDS.map((kind) => (
          <View key={kind} role="listitem">
            <SwitchRow
              label={KIND_LABELS[kind]}
              hint={KIND_HINTS[kind]}
              value={settings.kinds[kind]}
              onChange={(on) => change({ ...settings, kinds: { ...settings.kinds, [kind]: on } })}
              colors={colors}
            />
          </View>
        ))}
      </View>

      <View style={styles.list}>
        <SwitchRow
          label="Ruhezeit"
          hint="In dieser Zeit wird nichts auf die Geraete geschickt; die Liste bekommt alles."
          value={quiet !== null}
          onChange={(on) => (on ? setEnds(QUIET_FROM, QUIET_TO) : setQuiet(null))}
          colors={colors}
        />
        {quiet !== null && (
          <>
            <QuietEnd
              title="Von"
              time={quiet.from}
              lower={() => setEnds(stepClock(quiet.from, -1, quiet.to), quiet.to)}
              raise={() => setEnds(stepClock(quiet.from, 1, quiet.to), quiet.to)}
              what="Beginn der Ruhezeit"
              colors={colors}
            />
            <QuietEnd
              title="Bis"
              time={quiet.to}
              lower={() => setEnds(quiet.from, stepClock(quiet.to, -1, quiet.from))}
              raise={() => setEnds(quiet.from, stepClock(quiet.to, 1, quiet.from))}
              what="Ende der Ruhezeit"
              colors={colors}
            />
            <Text style={[styles.note, { color: colors.textSecondary }]}>
              Zeitzone: {quiet.time_zone}
            </Text>
          </>
        )}
      </View>
    </AccountSection>
  );
}

/**
 * While busy, a spinner takes the switch's place, so the row cannot be switched a second time
 * until the change is done.
 */
function SwitchRow({
  label,
  hint,
  value,
  onChange,
  busy = false,
  colors,
}: {
  label: string;
  hint?: string;
  value: boolean;
  onChange: (on: boolean) => void;
  busy?: boolean;
  colors: Palette;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={[styles.label, { color: colors.textPrimary }]}>{label}</Text>
        {hint ? <Text style={[styles.note, { color: colors.textSecondary }]}>{hint}</Text> : null}
      </View>
      {busy ? (
        <ActivityIndicator color={colors.primary} accessibilityLabel={`${label}: wird geaendert`} />
      ) : (
        <ToggleSwitch
          value={value}
          onValueChange={onChange}
          accessibilityLabel={label}
          colors={colors}
        />
      )}
    </View>
  );
}

/**
 * Knows nothing of the other end of the quiet time: the callbacks passed in work out the new time
 * when pressed.
 */
function QuietEnd({
  title,
  time,
  lower,
  raise,
  what,
  colors,
}: {
  title: string;
  time: string;
  lower: () => void;
  raise: () => void;
  /**
   * Begins the labels of both buttons: "Beginn der Ruhezeit" gives "Beginn der Ruhezeit frueher"
   * and "Beginn der Ruhezeit spaeter", which tells the two steppers apart.
   */
  what: string;
  colors: Palette;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, styles.text, { color: colors.textPrimary }]}>{title}</Text>
      <Stepper
        text={`${time} Uhr`}
        lower={{ label: `${what} frueher`, onPress: lower }}
        raise={{ label: `${what} spaeter`, onPress: raise }}
        colors={colors}
        style={styles.stepper}
      />
    </View>
  );
}

/**
 * minHeight keeps a row at least 44 high even when it holds just a short label and a spinner.
 */
const styles = StyleSheet.create({
  list: { gap: SPACING.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, minHeight: 44 },
  text: { flex: 1, gap: 2 },
  label: { fontSize: FONT_SIZE.md },
  note: { fontSize: FONT_SIZE.sm },
  stepper: { marginTop: 0 },
});
