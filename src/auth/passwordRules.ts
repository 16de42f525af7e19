/** The rules for a new password, the same at registration and when the parent changes it. */
const MIN_PASSWORD_LENGTH = 6;

export const PASSWORD_MISSING = 'Bitte gib dein Passwort ein.';
export const PASSWORD_BLANK = 'Das Passwort darf nicht nur aus Leerzeichen bestehen.';

/**
 * The first rule a new password breaks, or `null`: filled in, at least six characters (UTF-16
 * units), not spaces alone, typed the same twice. Taken as typed: spaces count.
 */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '') return PASSWORD_MISSING;
  if (password.length < MIN_PASSWORD_LENGTH) {
    return 'Das Passwort muss mindestens 6 Zeichen lang sein.';
  }
  if (password.trim() === '') return PASSWORD_BLANK;
  if (password !== confirmation) return 'Die Passwoerter stimmen nicht ueberein.';
  return null;
}
