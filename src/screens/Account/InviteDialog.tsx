/*
 * Collects one e-mail address and hands it to the `invite` function given by the caller. A blank
 * address is refused before any call, a rejection becomes a message and leaves the typed address
 * in place for another try, and success calls `onClose`, after which the caller is expected to
 * turn `visible` off. The component can stay mounted while hidden, so its field is cleared on the
 * change to visible, not by a fresh mount.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { failureMessage } from '../../api/failureMessage';
import { FormDialog } from '../../components/FormDialog';
import { EMAIL_INPUT, LabeledField } from '../../components/LabeledField';
import { MessageBox } from '../../components/MessageBox';
import { useMountedRef } from '../../components/useMountedRef';
import { FONT_SIZE, SPACING, useThemeColors } from '../../theme';

type Props = {
  visible: boolean;
  /** Sends the invitation; rejects with the failure, whose message the dialog shows. */
  invite: (email: string) => Promise<void>;
  onClose: () => void;
};

const ADDRESS_MISSING = 'Bitte gib die E-Mail-Adresse der Person ein.';
const INVITE_FAILED = 'Die Einladung konnte nicht gesendet werden. Bitte versuche es erneut.';

/**
 * One address to invite into the family. The backend's refusals (not an address, a member
 * already, a full family, too many invitations) stay in the dialog with the backend's words; a
 * sent invitation closes it.
 */
export function InviteDialog({ visible, invite, onClose }: Props) {
  const colors = useThemeColors();
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // `busy` changes only with the next render, so a second tap before that would still read false.
  // The ref changes at once and stops it; the state is there for the display.
  const busyRef = useRef(false);
  const mounted = useMountedRef();

  // Every opening starts with an empty field.
  const [wasVisible, setWasVisible] = useState(visible);
  // State set during render makes React render again before anything is painted, so the old
  // address never flashes up. `wasVisible` equals `visible` on that second pass, which ends the
  // repetition.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setEmail('');
      setProblem(null);
    }
  }

  async function send() {
    if (busyRef.current) return;
    // Trimmed for this check only; `invite` receives the address exactly as typed.
    if (email.trim() === '') {
      setProblem(ADDRESS_MISSING);
      return;
    }
    setProblem(null);
    busyRef.current = true;
    setBusy(true);
    try {
      await invite(email);
      if (mounted.current) onClose();
    } catch (failure) {
      if (mounted.current) setProblem(failureMessage(failure, INVITE_FAILED));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <FormDialog
      visible={visible}
      title="Person einladen"
      busy={busy}
      confirmLabel="Einladung senden"
      onConfirm={() => void send()}
      onCancel={onClose}
      testID="invite-dialog"
    >
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        Wir schicken der Person eine E-Mail. Meldet sie sich mit dieser Adresse an oder registriert
        sich damit, kann sie deiner Familie beitreten.
      </Text>
      <LabeledField
        label="E-Mail-Adresse"
        value={email}
        onChangeText={setEmail}
        editable={!busy}
        {...EMAIL_INPUT}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
      />
      {problem !== null && <MessageBox message={problem} kind="error" />}
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: FONT_SIZE.sm, marginTop: -SPACING.sm, marginBottom: SPACING.md },
});
