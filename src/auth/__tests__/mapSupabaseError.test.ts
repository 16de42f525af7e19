/*
 * Pins the German text for particular messages of the identity service and of a failed network
 * call. The rows also fix how matching works: case does not matter, a phrase may stand amid other
 * text, and a message with no known phrase gets the general text.
 */
import { mapSupabaseError } from '../mapSupabaseError';

const WRONG = 'E-Mail-Adresse oder Passwort ist falsch.';
const UNCONFIRMED = 'Bitte bestatige zuerst deine E-Mail-Adresse.';
const OFFLINE = 'Keine Verbindung. Bitte pruefen Sie Ihre Internetverbindung.';
const UNKNOWN = 'Ein unbekannter Fehler ist aufgetreten. Bitte versuche es erneut.';
const THROTTLED = 'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.';

describe('mapSupabaseError', () => {
  // Two rows fix the precedence. 'email not confirmed (network hiccup)' also mentions the network
  // and 'invalid login credentials (rate limit)' also the limit, yet the confirmation and
  // credentials texts win, so reordering the checks in the mapping can break them.
  it.each([
    ['Invalid login credentials', WRONG],
    ['INVALID Login CREDENTIALS', WRONG],
    ['error: invalid_grant', WRONG],
    ['Email not confirmed', UNCONFIRMED],
    ['email not confirmed (network hiccup)', UNCONFIRMED],
    ['User already registered', 'Diese E-Mail-Adresse ist bereits registriert.'],
    [
      'Password should be at least 6 characters.',
      'Das Passwort muss mindestens 6 Zeichen lang sein.',
    ],
    [
      'New password should be different from the old password.',
      'Das neue Passwort muss sich vom bisherigen unterscheiden.',
    ],
    [
      'Unable to validate email address: invalid format',
      'Bitte gib eine gueltige E-Mail-Adresse ein.',
    ],
    ['Failed to fetch', OFFLINE],
    ['Network request failed', OFFLINE],
    ['Request rate limit reached', THROTTLED],
    ['Email rate limit exceeded', THROTTLED],
    ['invalid login credentials (rate limit)', WRONG],
    ['', UNKNOWN],
    ['Database error saving new user', UNKNOWN],
  ])('%j gives %j', (message, expected) => {
    expect(mapSupabaseError(message)).toBe(expected);
  });
});
