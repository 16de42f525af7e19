export type LoginMode = 'login' | 'register';

export const MIN_PASSWORD_LENGTH = 6;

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
  const address = email.trim();
  if (address === '') return 'Bitte gib deine E-Mail-Adresse ein.';
  if (!address.includes('@')) return 'Bitte gib eine gueltige E-Mail-Adresse ein.';
  if (password === '') return 'Bitte gib dein Passwort ein.';
  if (mode === 'register') {
    if (password.length < MIN_PASSWORD_LENGTH) {
      return 'Das Passwort muss mindestens 6 Zeichen lang sein.';
    }
    if (password !== confirmation) return 'Die Passwoerter stimmen nicht ueberein.';
  }
  return null;
}

/** Messages about a finished registration are shown as good news, all others as errors. */
export function isSuccessMessage(message: string): boolean {
  return message.startsWith('Registrierung');
}

/** The text shown for a failed sign-in or sign-up. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'error' in failure) {
    const { error } = failure as { error: unknown };
    if (typeof error === 'string' && error !== '') return error;
  }
  return FALLBACK_FAILURE;
}
