/*
 * Changes the signed-in parent's password from three typed fields. A submit runs the local checks,
 * then confirms the current password, and only then sets the new one; the first step that fails
 * ends it. Local problems appear in the form and failures of the service in an alert, and both
 * leave the typed values in place. `disabled` comes from the page and locks the form while signing
 * out or deleting runs.
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { changePassword, confirmPassword } from '../../auth/accountCalls';
import { authFailureText } from '../../auth/authTypes';
import { newPasswordProblem, PASSWORD_MISSING } from '../../auth/passwordRules';
import { showAlert } from '../../components/alert';
import {
  CURRENT_PASSWORD_INPUT,
  LabeledField,
  NEW_PASSWORD_INPUT,
} from '../../components/LabeledField';
import { MessageBox } from '../../components/MessageBox';
import { PrimaryButton } from '../../components/PrimaryButton';
import { useMountedRef } from '../../components/useMountedRef';

const CHANGE_FAILED = 'Das Passwort konnte nicht geaendert werden. Bitte versuche es erneut.';

/**
 * The current password and a new one, typed twice: the new one checked by the registration's
 * rules, the current one by signing in with it, and then given to the identity service. Other
 * devices of the parent are signed out by the service.
 */
export function PasswordForm({ email, disabled }: { email: string; disabled: boolean }) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second submit that arrives before the render with `busy` set, for example from the
  // done key and the button in quick succession.
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const locked = busy || disabled;

  async function submit() {
    if (busyRef.current || disabled) return;
    // One problem at a time: an empty current password is reported even if the new one breaks a
    // rule too. Null means that the checks passed, and setting it clears the message of an earlier
    // try.
    const invalid = current === '' ? PASSWORD_MISSING : newPasswordProblem(password, confirmation);
    setProblem(invalid);
    if (invalid) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The order matters: a rejection here skips `changePassword`, so the new password is never
      // sent without the current one being confirmed.
      await confirmPassword(email, current);
      await changePassword(password);
      // The password is changed by now; leaving early skips only the emptying of the fields and
      // the alert, and the finally block still runs.
      if (!mounted.current) return;
      setCurrent('');
      setPassword('');
      setConfirmation('');
      showAlert('Gespeichert', 'Dein Passwort wurde geaendert.', [{ text: 'OK' }]);
    } catch (failure) {
      if (mounted.current) {
        showAlert('Fehler', authFailureText(failure, CHANGE_FAILED), [{ text: 'OK' }]);
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <View>
      <LabeledField
        label="Aktuelles Passwort"
        value={current}
        onChangeText={setCurrent}
        editable={!locked}
        placeholder="Dein aktuelles Passwort"
        {...CURRENT_PASSWORD_INPUT}
        returnKeyType="next"
      />
      <LabeledField
        label="Neues Passwort"
        value={password}
        onChangeText={setPassword}
        editable={!locked}
        placeholder="Mindestens 6 Zeichen"
        {...NEW_PASSWORD_INPUT}
        returnKeyType="next"
      />
      <LabeledField
        label="Neues Passwort wiederholen"
        value={confirmation}
        onChangeText={setConfirmation}
        editable={!locked}
        placeholder="Passwort wiederholen"
        {...NEW_PASSWORD_INPUT}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      {problem !== null && <MessageBox message={problem} kind="error" />}
      <PrimaryButton
        label="Passwort aendern"
        busy={busy}
        disabled={disabled}
        onPress={() => void submit()}
      />
    </View>
  );
}
