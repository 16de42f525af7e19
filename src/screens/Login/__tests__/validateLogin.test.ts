/*
 * Table-driven check of the rule order in `validateLogin`: the e-mail comes first, then the
 * password rules of the mode, and the first broken rule gives the text. Rows that break two rules,
 * such as a bad address with an empty password, pin which text wins.
 */
import { validateLogin, type LoginMode } from '../loginForm';

const NO_EMAIL = 'Bitte gib deine E-Mail-Adresse ein.';
const BAD_EMAIL = 'Bitte gib eine gueltige E-Mail-Adresse ein.';
const NO_PASSWORD = 'Bitte gib dein Passwort ein.';
const SHORT = 'Das Passwort muss mindestens 6 Zeichen lang sein.';
const MISMATCH = 'Die Passwoerter stimmen nicht ueberein.';

describe('validateLogin', () => {
  // Columns: case name, mode, e-mail, password, confirmation, wanted text or `null`. Signing in
  // ignores the confirmation, so 'other' beside 'x' still passes. Three emoji have length 6, two
  // UTF-16 units each, and so reach the minimum.
  it.each<[string, LoginMode, string, string, string, string | null]>([
    ['spaces only as e-mail', 'login', '   ', 'secret', '', NO_EMAIL],
    ['no at sign', 'login', 'anna.example.de', 'secret', '', BAD_EMAIL],
    ['e-mail checked before password', 'register', 'anna', '', '', BAD_EMAIL],
    ['empty password', 'login', ' anna@example.de ', '', '', NO_PASSWORD],
    ['one character is enough to sign in', 'login', 'anna@example.de', 'x', 'other', null],
    ['spaces count as a password', 'login', 'anna@example.de', '   ', '', null],
    ['short password before mismatch', 'register', 'anna@example.de', '12345', 'abcdef', SHORT],
    [
      'spaces alone make no new password',
      'register',
      'anna@example.de',
      '      ',
      '      ',
      'Das Passwort darf nicht nur aus Leerzeichen bestehen.',
    ],
    ['six UTF-16 units are enough', 'register', 'anna@example.de', '😀😀😀', '😀😀😀', null],
    ['confirmation differs', 'register', 'anna@example.de', '123456', '123457', MISMATCH],
    ['password is not trimmed', 'register', 'anna@example.de', '123456 ', '123456', MISMATCH],
    ['valid registration', 'register', 'anna@example.de', '123456', '123456', null],
  ])('%s', (_case, mode, email, password, confirmation, expected) => {
    expect(validateLogin(mode, email, password, confirmation)).toBe(expected);
  });
});
