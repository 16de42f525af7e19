import { useRef, useState } from 'react';
import { View } from 'react-native';

import { changePassword } from '../../auth/accountCalls';
import { authFailureText } from '../../auth/authTypes';
import { newPasswordProblem } from '../../auth/passwordRules';
import { showAlert } from '../../components/alert';
import { LabeledField, NEW_PASSWORD_INPUT } from '../../components/LabeledField';
import { MessageBox } from '../../components/MessageBox';
import { PrimaryButton } from '../../components/PrimaryButton';
import { useMountedRef } from '../../components/useMountedRef';

const CHANGE_FAILED = 'Das Passwort konnte nicht geaendert werden. Bitte versuche es erneut.';

/**
 * A new password, typed twice, checked by the registration's rules and then given to the
 * identity service. Other devices of the parent are signed out by the service.
 */
export function PasswordForm({ disabled }: { disabled: boolean }) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const locked = busy || disabled;

  async function submit() {
    if (busyRef.current || disabled) return;
    const invalid = newPasswordProblem(password, confirmation);
    setProblem(invalid);
    if (invalid) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await changePassword(password);
      if (!mounted.current) return;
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
