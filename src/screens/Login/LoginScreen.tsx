/*
 * Shows one form that either signs in or registers, and hands the trimmed address and the
 * untrimmed password to a callback from its props. A submit first runs through validateLogin; a
 * form that fails ends there, and one that passes goes to the callback for the current mode. A
 * single message state carries the session notice, validation errors, failures and the
 * registration success, and its look is worked out from the text. busyRef guards the handlers
 * while the busy state drives what is drawn, so submit sets and clears the two together.
 */
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import {
  CURRENT_PASSWORD_INPUT,
  EMAIL_INPUT,
  LabeledField,
  NEW_PASSWORD_INPUT,
} from '../../components/LabeledField';
import { MessageBox } from '../../components/MessageBox';
import { PrimaryButton } from '../../components/PrimaryButton';
import { takeSessionEndedNotice } from '../../auth/sessionEnded';
import { ForgotPasswordModal } from './ForgotPasswordModal';
import {
  failureText,
  isSuccessMessage,
  LOGIN_TEXTS,
  REGISTERED_MESSAGE,
  validateLogin,
  type LoginMode,
} from './loginForm';
import { useMountedRef } from '../../components/useMountedRef';

export type LoginScreenProps = {
  /**
   * Both callbacks must reject on failure: a promise that resolves counts as success, and the
   * error text comes from the rejection.
   */
  onSignIn: (email: string, password: string) => Promise<void>;
  /**
   * Resolving means registered, not signed in: the form then returns to sign-in and asks for the
   * password again.
   */
  onSignUp: (email: string, password: string) => Promise<void>;
};

/** Sign-in and registration with e-mail address and password, in one screen with two modes. */
export function LoginScreen({ onSignIn, onSignUp }: LoginScreenProps) {
  const colors = useThemeColors();
  const [mode, setMode] = useState<LoginMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept in sign-in mode too, where it is neither drawn nor checked.
  const [confirmation, setConfirmation] = useState('');
  // why the parent was signed out, when a session ended elsewhere (said once)
  const [message, setMessage] = useState<string | null>(takeSessionEndedNotice);
  // The drawn side of busyRef: it locks the fields and is passed to the submit button.
  const [busy, setBusy] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);

  // A successful sign-in closes this screen, possibly before the call returns.
  const mounted = useMountedRef();
  // Set at once on submit, so a second press before the next render is ignored too.
  const busyRef = useRef(false);

  const texts = LOGIN_TEXTS[mode];
  const registering = mode === 'register';

  async function submit() {
    // The ref is read instead of the busy state because this closure holds the state of its
    // render, so two quick presses would both see false there.
    if (busyRef.current) return;
    // Cleared before the checks, so an old error or the session notice does not stay up beside a
    // running request.
    setMessage(null);
    // The address rules come first: with an empty address and an empty password, the message is
    // the one about the address.
    const invalid = validateLogin(mode, email, password, confirmation);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    // Set after the checks, so a rejected form leaves nothing to undo. No await lies between the
    // test at the top and this line, so no second press can slip in.
    busyRef.current = true;
    setBusy(true);
    try {
      if (mode === 'login') {
        // Nothing is reset after a successful sign-in, as the screen is expected to close; if it
        // is still there, the finally block unlocks it.
        await onSignIn(email.trim(), password);
      } else {
        await onSignUp(email.trim(), password);
        // The finally block still runs on this return, so the ref is released here too.
        if (!mounted.current) return;
        // isSuccessMessage recognises this text by its first word, "Registrierung". Rewording the
        // start would show the success as an error.
        setMessage(REGISTERED_MESSAGE);
        // Set directly, because toggleMode returns early while busyRef is set and would also wipe
        // the message just shown. The address stays for the sign-in that follows.
        setMode('login');
        setPassword('');
        setConfirmation('');
      }
    } catch (failure) {
      // The typed values and the mode stay as they are, so the same form can be sent again.
      if (mounted.current) setMessage(failureText(failure));
    } finally {
      // The ref is released in every case, the state only while the screen is mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  function toggleMode() {
    // A running submit keeps the mode it started with; switching now would show its outcome under
    // the other form.
    if (busyRef.current) return;
    setMode(registering ? 'login' : 'register');
    // The message belongs to the form being left. Both password fields are emptied as well, while
    // the address carries over.
    setMessage(null);
    setPassword('');
    setConfirmation('');
  }

  // With taps set to "handled", a press on a button works while the keyboard is open instead of
  // merely closing it. The dialog stays mounted and takes over the current address each time it
  // opens.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <View style={[styles.logo, { backgroundColor: colors.primaryDark }]}>
            <Text style={[styles.logoText, { color: colors.white }]}>SB</Text>
          </View>
          <Text accessibilityRole="header" style={[styles.appName, { color: colors.textPrimary }]}>
            Sonabee
          </Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{texts.subtitle}</Text>
        </View>

        <View
          style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <LabeledField
            label="E-Mail-Adresse"
            value={email}
            onChangeText={setEmail}
            editable={!busy}
            {...EMAIL_INPUT}
            returnKeyType="next"
          />
          <LabeledField
            // Keyed by mode so that autofill sees a new field when the hint changes.
            key={`password-${mode}`}
            label="Passwort"
            value={password}
            onChangeText={setPassword}
            editable={!busy}
            placeholder={texts.passwordPlaceholder}
            secureTextEntry
            autoComplete={registering ? 'new-password' : CURRENT_PASSWORD_INPUT.autoComplete}
            textContentType={registering ? 'newPassword' : 'password'}
            returnKeyType={registering ? 'next' : 'done'}
            onSubmitEditing={registering ? undefined : () => void submit()}
          />
          {!registering && (
            <Pressable
              onPress={() => {
                // The link is not drawn as disabled during a request, so the press is dropped
                // here.
                if (!busyRef.current) setForgotOpen(true);
              }}
              accessibilityRole="link"
              accessibilityLabel="Passwort vergessen?"
              hitSlop={SPACING.sm}
              style={styles.forgot}
            >
              <Text style={[styles.forgotText, { color: colors.primary }]}>
                Passwort vergessen?
              </Text>
            </Pressable>
          )}
          {registering && (
            <LabeledField
              label="Passwort bestaetigen"
              value={confirmation}
              onChangeText={setConfirmation}
              editable={!busy}
              placeholder="Passwort wiederholen"
              {...NEW_PASSWORD_INPUT}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
            />
          )}

          {message !== null && (
            <MessageBox message={message} kind={isSuccessMessage(message) ? 'success' : 'error'} />
          )}

          <PrimaryButton
            label={texts.submit}
            busy={busy}
            busyOpacity={0.65}
            onPress={() => void submit()}
            style={styles.button}
          />

          <Pressable
            onPress={toggleMode}
            accessibilityRole="button"
            accessibilityLabel={texts.toggle}
            hitSlop={SPACING.sm}
            style={styles.toggle}
          >
            <Text style={[styles.toggleText, { color: colors.primary }]}>{texts.toggle}</Text>
          </Pressable>
        </View>

        <Text style={[styles.footer, { color: colors.textSecondary }]}>
          Deine Daten werden sicher gespeichert und niemals an Dritte weitergegeben.
        </Text>
      </ScrollView>
      <ForgotPasswordModal
        visible={forgotOpen}
        initialEmail={email}
        onClose={() => setForgotOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * `content` grows to at least the height of the screen, which centres a short form and lets a
 * longer one scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: SPACING.lg },
  header: { alignItems: 'center', marginBottom: SPACING.xl },
  logo: {
    width: 72,
    height: 72,
    borderRadius: RADIUS.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: SPACING.md,
  },
  logoText: { fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.extrabold },
  appName: { fontSize: FONT_SIZE.xxxl, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.md, marginTop: SPACING.xs },
  card: { borderWidth: 1, borderRadius: RADIUS.lg, padding: SPACING.lg },
  button: { marginTop: SPACING.sm },
  // full-height targets: the browser does not honour hitSlop
  toggle: { alignItems: 'center', justifyContent: 'center', minHeight: 44, marginTop: SPACING.xs },
  forgot: {
    alignSelf: 'flex-end',
    justifyContent: 'center',
    minHeight: 44,
    marginTop: -SPACING.sm,
  },
  forgotText: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold },
  toggleText: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold },
  footer: { fontSize: FONT_SIZE.xs, textAlign: 'center', marginTop: SPACING.xl },
});
