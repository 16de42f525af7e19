/*
 * Shows how far pairing a child's device has come, in a modal box that draws what its owner passes
 * in. `connectedChildName` wins over the whole `pairing` state; without it the box shows a spinner
 * while loading, and otherwise the code with its expiry, the error, or both. The dialog calls
 * `generateCode` only from the button beneath an existing code, so the first code has to be
 * requested by the owner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalLayer } from '../../components/ModalLayer';
import { PrimaryButton } from '../../components/PrimaryButton';
import { SecondaryButton } from '../../components/SecondaryButton';
import type { UsePairingResult } from '../../stores/usePairing';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { PairingCodeText } from './PairingCodeText';

export type PairingDialogProps = {
  visible: boolean;
  /**
   * Needed only as the argument of `generateCode` when the parent asks for a new code.
   */
  childId: string;
  pairing: UsePairingResult;
  /**
   * Shared by "Schliessen", "Fertig" and the system's close request, so the owner cannot tell from
   * the call which of them it was.
   */
  onClose: () => void;
  /** Set once the child's device has used the code: the dialog then says so, with "Fertig". */
  connectedChildName?: string | null;
};

/** The code as the parent types it: the first three characters, a space, the rest. */
export function splitPairingCode(code: string): string {
  // "ABC123" becomes "ABC 123". `slice` does not throw on short input: a code of three characters
  // or fewer comes back with a trailing space.
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/** "Gueltig bis HH:MM Uhr (10 Minuten)" in local time; null when the expiry cannot be read. */
export function expiryLine(expiresAt: string): string | null {
  const instant = new Date(expiresAt);
  // A string that `Date` cannot parse yields an object whose time is NaN; without this check the
  // words "Invalid Date" would end up in the line.
  if (Number.isNaN(instant.getTime())) return null;
  const time = instant.toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' });
  // An instant of 12:05 UTC reads "Gueltig bis 13:05 Uhr (10 Minuten)" on a device one hour ahead
  // of UTC. The ten minutes are fixed text, not worked out from `expiresAt`.
  return `Gueltig bis ${time} Uhr (10 Minuten)`;
}

/** The pairing code for the child app, over the whole child page. */
export function PairingDialog({
  visible,
  childId,
  pairing,
  onClose,
  connectedChildName = null,
}: PairingDialogProps) {
  const colors = useThemeColors();
  const { pairingCode, expiresAt, loading, error, generateCode } = pairing;
  // Null while loading, without a code or expiry, and when the expiry cannot be read; in that last
  // case the code is still shown, just without this line.
  const expiry =
    !loading && pairingCode !== null && expiresAt !== null ? expiryLine(expiresAt) : null;

  // The code and the error are tested independently, so a `pairing` that holds both shows the
  // error below the code. While loading, both give way to the spinner, which also takes the
  // renewal button away until the request has ended.
  return (
    <ModalLayer
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        <View style={[styles.box, { backgroundColor: colors.surface }]}>
          {connectedChildName !== null ? (
            <ConnectedView childName={connectedChildName} onDone={onClose} />
          ) : (
            <>
              <Text style={[styles.title, { color: colors.textPrimary }]}>Kind verbinden</Text>
              <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
                Gib diesen Code in der Kind-App ein:
              </Text>

              {loading ? (
                <ActivityIndicator
                  testID="pairing-spinner"
                  size="large"
                  color={colors.primary}
                  style={styles.spinner}
                />
              ) : null}

              {!loading && pairingCode !== null ? (
                <>
                  <PairingCodeText text={splitPairingCode(pairingCode)} color={colors.primary} />
                  {expiry !== null ? (
                    <Text style={[styles.expiry, { color: colors.textSecondary }]}>{expiry}</Text>
                  ) : null}
                  <Pressable
                    onPress={() => void generateCode(childId)}
                    accessibilityRole="button"
                    accessibilityLabel="Neuen Code generieren"
                    style={styles.textButton}
                  >
                    <Text style={[styles.textButtonLabel, { color: colors.primary }]}>
                      Neuen Code generieren
                    </Text>
                  </Pressable>
                </>
              ) : null}

              {!loading && error !== null ? (
                <Text style={[styles.error, { color: colors.error }]}>{error}</Text>
              ) : null}

              <SecondaryButton label="Schliessen" onPress={onClose} style={styles.wideButton} />
            </>
          )}
        </View>
      </View>
    </ModalLayer>
  );
}

/** What the dialog shows once the child's device has used the code. */
function ConnectedView({ childName, onDone }: { childName: string; onDone: () => void }) {
  const colors = useThemeColors();
  // `busy` is fixed to false because "Fertig" merely closes the dialog and waits for nothing.
  return (
    <>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        Verbunden!
      </Text>
      <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
        {`${childName} ist jetzt mit dem Geraet verbunden.`}
      </Text>
      <PrimaryButton label="Fertig" busy={false} onPress={onDone} style={styles.wideButton} />
    </>
  );
}

/**
 * The box centres its children, which would shrink the buttons to their labels; `wideButton`
 * stretches them back to the full width. The box itself fills the padded backdrop up to 420 units.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    borderRadius: RADIUS.lg,
    padding: SPACING.lg,
    alignItems: 'center',
    gap: SPACING.md,
  },
  title: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.md, textAlign: 'center' },
  spinner: { marginVertical: SPACING.lg },
  expiry: { fontSize: FONT_SIZE.sm },
  textButton: { minHeight: 44, justifyContent: 'center', paddingVertical: SPACING.xs },
  textButtonLabel: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  error: { fontSize: FONT_SIZE.md, textAlign: 'center' },
  wideButton: { alignSelf: 'stretch' },
});
