import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { requestPasswordReset } from '../../auth/accountCalls';
import { FormDialog } from '../../components/FormDialog';
import { EMAIL_INPUT, LabeledField } from '../../components/LabeledField';
import { MessageBox, type MessageKind } from '../../components/MessageBox';
import { useMountedRef } from '../../components/useMountedRef';
import { FONT_SIZE, SPACING, useThemeColors } from '../../theme';
import { failureText, RESET_LINK_SENT, validateEmail } from './loginForm';

type Props = {
  visible: boolean;
  /** What the login form's e-mail field holds when the dialog opens. */
  initialEmail: string;
  onClose: () => void;
};

const TITLE = 'Passwort vergessen?';

/**
 * Asks for a link to set a new password. The answer is the same whether or not an account
 * exists for the address, so the dialog never tells.
 */
export function ForgotPasswordModal({ visible, initialEmail, onClose }: Props) {
  const colors = useThemeColors();
  const [email, setEmail] = useState(initialEmail);
  const [message, setMessage] = useState<{ text: string; kind: MessageKind } | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMountedRef();

  // Every opening starts from the login form's address.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setEmail(initialEmail);
      setMessage(null);
    }
  }

  const sent = message?.kind === 'success';

  async function send() {
    if (busyRef.current || sent) return;
    const invalid = validateEmail(email);
    if (invalid) {
      setMessage({ text: invalid, kind: 'error' });
      return;
    }
    setMessage(null);
    busyRef.current = true;
    setBusy(true);
    try {
      await requestPasswordReset(email.trim());
      if (mounted.current) setMessage({ text: RESET_LINK_SENT, kind: 'success' });
    } catch (failure) {
      if (mounted.current) setMessage({ text: failureText(failure), kind: 'error' });
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <FormDialog
      visible={visible}
      title={TITLE}
      busy={busy}
      confirmLabel="Link senden"
      // one link per address: a second tap would mail again and void the first link
      confirmDisabled={sent}
      cancelLabel={sent ? 'Schliessen' : 'Abbrechen'}
      onConfirm={() => void send()}
      onCancel={onClose}
      testID="forgot-password-dialog"
    >
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        Gib deine E-Mail-Adresse ein. Wir schicken dir einen Link, mit dem du ein neues Passwort
        festlegen kannst.
      </Text>
      <LabeledField
        label="E-Mail-Adresse"
        value={email}
        onChangeText={(next) => {
          setEmail(next);
          // another address may be sent a link again
          if (sent) setMessage(null);
        }}
        editable={!busy}
        {...EMAIL_INPUT}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
      />
      {message !== null && <MessageBox message={message.text} kind={message.kind} />}
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: FONT_SIZE.sm, marginTop: -SPACING.sm, marginBottom: SPACING.md },
});
