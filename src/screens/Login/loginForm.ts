import { authFailureText } from '../../auth/authTypes';
import { newPasswordProblem, PASSWORD_MISSING } from '../../auth/passwordRules';

export type LoginMode = 'login' | 'register';

/** Texts that change with the mode. */
export const LOGIN_TEXTS = {
  login: {
    subtitle: 'Eltern-Bereich \u2013 Anmelden',
    passwordPlaceholder: 'Dein Passwort',
    submit: 'Anmelden',
    toggle: 'Noch kein Konto? Jetzt registrieren',
  },
  register: {
    subtitle: 'Neues Konto erstellen',
    passwordPlaceholder: 'Mindestens 6 Zeichen',
    submit: 'Konto erstellen',
    toggle: 'Bereits registriert? Anmelden',
  },
} as const;

export const REGISTERED_MESSAGE =
  'Registrierung erfolgreich. Bitte bestatige deine E-Mail-Adresse und melde dich dann an.';

export const RESET_LINK_SENT =
  'Wenn ein Konto mit dieser Adresse besteht, haben wir dir einen Link geschickt.';

export const FALLBACK_FAILURE = 'Ein Fehler ist aufgetreten. Bitte versuche es erneut.';

/**
 * Checks the form before anything is sent; the first rule that fails gives the message, `null`
 * means valid. The password is taken as typed: spaces count.
 */
export function validateLogin(
  mode: LoginMode,
  email: string,
  password: string,
  confirmation: string,
): string | null {
  const emailProblem = validateEmail(email);
  if (emailProblem) return emailProblem;
  if (mode === 'register') return newPasswordProblem(password, confirmation);
  return password === '' ? PASSWORD_MISSING : null;
}

/** The e-mail rules of the form: something typed, with an at sign. */
export function validateEmail(email: string): string | null {
  const address = email.trim();
  if (address === '') return 'Bitte gib deine E-Mail-Adresse ein.';
  if (!address.includes('@')) return 'Bitte gib eine gueltige E-Mail-Adresse ein.';
  return null;
}

/** Messages about a finished registration are shown as good news, all others as errors. */
export function isSuccessMessage(message: string): boolean {
  return message.startsWith('Registrierung');
}

/** The text shown for a failed sign-in, sign-up or request for a new password. */
export function failureText(failure: unknown): string {
  return authFailureText(failure, FALLBACK_FAILURE);
}
