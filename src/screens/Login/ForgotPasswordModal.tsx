import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { requestPasswordReset } from '../../auth/accountCalls';
import { LabeledField } from '../../components/LabeledField';
import { MessageBox, type MessageKind } from '../../components/MessageBox';
import { useMountedRef } from '../../components/useMountedRef';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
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
    if (busyRef.current) return;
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

  const close = () => {
    if (!busyRef.current) onClose();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <View
          testID="forgot-password-dialog"
          accessibilityViewIsModal
          role="dialog"
          aria-label={TITLE}
          style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
            {TITLE}
          </Text>
          <Text style={[styles.hint, { color: colors.textSecondary }]}>
            Gib deine E-Mail-Adresse ein. Wir schicken dir einen Link, mit dem du ein neues Passwort
            festlegen kannst.
          </Text>
          <LabeledField
            label="E-Mail-Adresse"
            value={email}
            onChangeText={setEmail}
            editable={!busy}
            placeholder="name@beispiel.de"
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="send"
            onSubmitEditing={() => void send()}
          />
          {message !== null && <MessageBox message={message.text} kind={message.kind} />}
          <View style={styles.buttons}>
            <Pressable
              onPress={close}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={sent ? 'Schliessen' : 'Abbrechen'}
              accessibilityState={{ disabled: busy }}
              style={[styles.button, { backgroundColor: colors.surfaceElevated }]}
            >
              <Text style={[styles.buttonText, { color: colors.textPrimary }]}>
                {sent ? 'Schliessen' : 'Abbrechen'}
              </Text>
            </Pressable>
            <Pressable
              onPress={() => void send()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Link senden"
              accessibilityState={{ disabled: busy, busy }}
              style={[styles.button, { backgroundColor: colors.primary }, busy && styles.busy]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <Text style={[styles.buttonText, { color: colors.white }]}>Link senden</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '85%',
    maxWidth: 480,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    padding: SPACING.lg,
  },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, marginBottom: SPACING.sm },
  hint: { fontSize: FONT_SIZE.sm, marginBottom: SPACING.md },
  buttons: { flexDirection: 'row', gap: SPACING.sm },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
  },
  buttonText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  busy: { opacity: 0.6 },
});
