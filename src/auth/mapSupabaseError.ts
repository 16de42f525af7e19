/** The login's text for an address and password that do not match. */
export const WRONG_CREDENTIALS = 'E-Mail-Adresse oder Passwort ist falsch.';

/** Rows are tested in order against the lower-cased message; the first match wins. */
const MESSAGE_ROWS: readonly { contains: readonly string[]; text: string }[] = [
  { contains: ['invalid login credentials', 'invalid_grant'], text: WRONG_CREDENTIALS },
  { contains: ['email not confirmed'], text: 'Bitte bestatige zuerst deine E-Mail-Adresse.' },
  { contains: ['user already registered'], text: 'Diese E-Mail-Adresse ist bereits registriert.' },
  {
    contains: ['password should be at least'],
    text: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
  },
  {
    contains: ['should not consist of spaces'],
    text: 'Das Passwort darf nicht nur aus Leerzeichen bestehen.',
  },
  {
    contains: ['new password should be different'],
    text: 'Das neue Passwort muss sich vom bisherigen unterscheiden.',
  },
  {
    contains: ['unable to validate email address'],
    text: 'Bitte gib eine gueltige E-Mail-Adresse ein.',
  },
  {
    contains: ['network', 'fetch'],
    text: 'Keine Verbindung. Bitte pruefen Sie Ihre Internetverbindung.',
  },
  // the service's rate limits: "Request rate limit reached", "Email rate limit exceeded"
  {
    contains: ['rate limit'],
    text: 'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.',
  },
];

const UNKNOWN = 'Ein unbekannter Fehler ist aufgetreten. Bitte versuche es erneut.';

/** Turns a message of the identity service into the German text shown to the parent. */
export function mapSupabaseError(message: string): string {
  const lower = message.toLowerCase();
  const row = MESSAGE_ROWS.find(({ contains }) => contains.some((part) => lower.includes(part)));
  return row ? row.text : UNKNOWN;
}
