/*
 * Feeds generated texts to mapSupabaseError, to check rules that go beyond a list of chosen
 * messages. One property asks that the result is a known German text whatever comes in; the other
 * that wrong credentials are recognised wherever the phrase stands and however it is cased. On a
 * failure fast-check shrinks the input to a small example.
 */
import * as fc from 'fast-check';

import { mapSupabaseError } from '../mapSupabaseError';

const TEXTS = new Set([
  'E-Mail-Adresse oder Passwort ist falsch.',
  'Bitte bestatige zuerst deine E-Mail-Adresse.',
  'Diese E-Mail-Adresse ist bereits registriert.',
  'Das Passwort muss mindestens 6 Zeichen lang sein.',
  'Bitte gib eine gueltige E-Mail-Adresse ein.',
  'Keine Verbindung. Bitte pruefen Sie Ihre Internetverbindung.',
  'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.',
  'Ein unbekannter Fehler ist aufgetreten. Bitte versuche es erneut.',
]);

/** Any mix of upper and lower case of a text. */
const anyCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) =>
      Array.from(text, (c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''),
    );

describe('mapSupabaseError for any text', () => {
  it('gives one of the German texts and never throws', () => {
    // The first generator gives printable ASCII, the second code points of the whole Unicode
    // range, control characters included. An exception inside the property fails it too, which
    // covers the "never throws".
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' })), (message) => {
        expect(TEXTS.has(mapSupabaseError(message))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('recognises wrong credentials in any case and amid any other text', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.oneof(anyCase('Invalid login credentials'), anyCase('invalid_grant')),
        fc.string(),
        (before, phrase, after) => {
          // The phrase is joined to its surroundings without a space, so a match bound to the
          // start or end of the message, or to whole words, would fail here.
          expect(mapSupabaseError(`${before}${phrase}${after}`)).toBe(
            'E-Mail-Adresse oder Passwort ist falsch.',
          );
        },
      ),
    );
  });
});
