/*
 * Shows the signed-in parent's account and runs its two session-ending actions, signing out and
 * deleting the account. Each goes from a button through a confirming alert to an async run, and
 * both share `running`, so one blocks the other and locks the password and family sections
 * meanwhile. Deleting checks the password first, then deletes on the service, then forgets the
 * session on this device; that order must stay. The family's state, read once here, feeds both its
 * section and the words that say what deletion does to the children.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { deleteAccount } from '../../api/account';
import { isApiRequestError } from '../../api/ApiRequestError';
import { failureMessage } from '../../api/failureMessage';
import type { AccountScreenProps } from '../../app/routes';
import { confirmPassword, forgetSession } from '../../auth/accountCalls';
import { PASSWORD_MISSING } from '../../auth/passwordRules';
import { authFailureText } from '../../auth/authTypes';
import { SIGN_OUT_FAILED, useAuth } from '../../auth/useAuth';
import { showAlert } from '../../components/alert';
import { CURRENT_PASSWORD_INPUT, LabeledField } from '../../components/LabeledField';
import { MessageBox } from '../../components/MessageBox';
import { useMountedRef } from '../../components/useMountedRef';
import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';
import { AccountSection } from './AccountSection';
import { ActionButton } from './ActionButton';
import { deletionCase, deletionTexts } from './deletionTexts';
import { FamilySection } from './FamilySection';
import { NotificationSection } from './NotificationSection';
import { PasswordForm } from './PasswordForm';
import { useFamily } from './useFamily';

const DELETE_FAILED = 'Konto konnte nicht geloescht werden.';

/**
 * One slot for both actions and not a flag for each, so the two can't run at once; null means that
 * neither does.
 */
type Running = 'signOut' | 'delete' | null;

/**
 * The parent's own account: who is signed in, signing out, a new password, the family, which
 * notifications reach the parent, deleting the account.
 */
export function AccountScreen(_props: AccountScreenProps) {
  const colors = useThemeColors();
  const { user, signOut } = useAuth();
  const [running, setRunning] = useState<Running>(null);
  // A backend without account deletion answers 404; the section then goes without a word.
  const [canDelete, setCanDelete] = useState(true);
  // the current password, asked before the account is deleted
  const [deletePassword, setDeletePassword] = useState('');
  // Only the missing password is shown in the form. Failures of the calls come as alerts.
  const [deleteProblem, setDeleteProblem] = useState<string | null>(null);
  const mounted = useMountedRef();
  const family = useFamily();
  // what deleting does to the children: the question says it as the family stands
  const deletion = deletionTexts(
    deletionCase(family.phase === 'shown' ? family.family : null, user?.id),
  );

  // The gate closes this screen when the session ends; only a failure is left to show here.
  async function runSignOut() {
    // Set only once the parent has confirmed; while the question is open, `running` is still null.
    setRunning('signOut');
    try {
      await signOut();
    } catch (failure) {
      // A sign-out that works may already have closed the screen, so the alert and the reset are
      // both skipped once it is gone.
      if (mounted.current) {
        showAlert('Fehler', authFailureText(failure, SIGN_OUT_FAILED), [{ text: 'OK' }]);
      }
    } finally {
      if (mounted.current) setRunning(null);
    }
  }

  async function runDelete() {
    setRunning('delete');
    try {
      // A wrong password must end here, before anything is deleted. The password is the one from
      // the render in which the question was opened, as `confirmDelete` closed over it.
      await confirmPassword(user?.email ?? '', deletePassword);
    } catch (failure) {
      if (!mounted.current) return;
      // Reset by hand in each failing branch, with no `finally`: after a success `running` stays
      // at 'delete', so the buttons remain disabled while the session is being forgotten.
      setRunning(null);
      showAlert('Fehler', authFailureText(failure, DELETE_FAILED), [{ text: 'OK' }]);
      return;
    }
    try {
      await deleteAccount();
    } catch (failure) {
      if (!mounted.current) return;
      setRunning(null);
      // Hiding the section lasts as long as this screen is mounted; opened anew, it offers
      // deletion again until the next 404.
      if (isApiRequestError(failure) && failure.status === 404) {
        setCanDelete(false);
        return;
      }
      showAlert('Fehler', failureMessage(failure, DELETE_FAILED), [{ text: 'OK' }]);
      return;
    }
    // Shown without asking `mounted`, unlike the failures: the account is gone, and the parent
    // should learn it even if the screen has closed. It comes before the session is forgotten,
    // since that ends the screen.
    showAlert('Konto geloescht', deletion.done, [{ text: 'OK' }]);
    // The account is gone on the service already: only this device still holds its session.
    await forgetSession().catch(() => {});
  }

  const confirmSignOut = () => {
    // Buttons are disabled while something runs, but this check also holds for a press that still
    // gets through.
    if (running) return;
    showAlert('Abmelden?', 'Moechtest du dich auf diesem Geraet abmelden?', [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Abmelden', style: 'default', onPress: () => void runSignOut() },
    ]);
  };

  // Reached from the button and from the keyboard's done key alike, so the checks sit here and not
  // on the button.
  const confirmDelete = () => {
    if (running) return;
    // Set on every try, so a message from an earlier empty attempt goes as soon as a password is
    // there. The state shows only in the next render, hence the second look at the password itself
    // below.
    setDeleteProblem(deletePassword === '' ? PASSWORD_MISSING : null);
    if (deletePassword === '') return;
    showAlert('Konto loeschen', deletion.question, [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Konto loeschen', style: 'destructive', onPress: () => void runDelete() },
    ]);
  };

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.page}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <AccountSection colors={colors} title="Angemeldet als">
        <Text style={[styles.email, { color: colors.textPrimary }]} selectable>
          {user?.email ?? ''}
        </Text>
        <ActionButton
          label="Abmelden"
          color={colors.primary}
          busy={running === 'signOut'}
          disabled={running !== null}
          onPress={confirmSignOut}
        />
      </AccountSection>

      <AccountSection colors={colors} title="Passwort">
        <PasswordForm email={user?.email ?? ''} disabled={running !== null} />
      </AccountSection>

      <FamilySection view={family} parentId={user?.id} disabled={running !== null} />

      <NotificationSection parentId={user?.id} />

      {canDelete ? (
        <AccountSection colors={colors} title="Konto und Daten">
          <Text style={[styles.hint, { color: colors.textSecondary }]}>{deletion.hint}</Text>
          <LabeledField
            label="Passwort zur Bestaetigung"
            value={deletePassword}
            onChangeText={setDeletePassword}
            editable={running === null}
            placeholder="Dein Passwort"
            {...CURRENT_PASSWORD_INPUT}
            returnKeyType="done"
            onSubmitEditing={confirmDelete}
          />
          {deleteProblem !== null && <MessageBox message={deleteProblem} kind="error" />}
          <ActionButton
            label="Konto loeschen"
            color={colors.error}
            busy={running === 'delete'}
            disabled={running !== null}
            onPress={confirmDelete}
          />
        </AccountSection>
      ) : null}
    </ScrollView>
  );
}

/**
 * Only sizes and spacing are fixed here; colors depend on the theme and are added inline at
 * render.
 */
const styles = StyleSheet.create({
  page: { padding: SPACING.md, gap: SPACING.md },
  email: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.semibold },
  hint: { fontSize: FONT_SIZE.sm },
});
