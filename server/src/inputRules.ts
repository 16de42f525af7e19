/**
 * Rules for what reaches the stack from outside as free text (child names, titles, device
 * reports, e-mail addresses) and as a timestamp. A text may hold any letters, marks and emoji,
 * but no control characters, no characters that turn the writing direction around, no lone
 * surrogates (they cannot be stored as UTF-8), and it must show something once the invisible
 * characters are taken away. A timestamp is an ISO 8601 instant with a zone that exists on the
 * calendar (no 31 February, no hour 24).
 */
import { ApiError } from './errors';

const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/u;
const LONE_SURROGATE = /\p{Cs}/u;
/** White space, format characters (zero-width, soft hyphen, joiners) and blank letters. */
const INVISIBLE =
  /[\s\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/gu;

export type TextProblem = 'control' | 'direction' | 'surrogate' | 'empty' | 'long';

/** What is wrong with a text, or null when it may be stored. */
export function textProblem(text: string, max: number): TextProblem | null {
  if (LONE_SURROGATE.test(text)) return 'surrogate';
  if (CONTROL.test(text)) return 'control';
  if (DIRECTION.test(text)) return 'direction';
  if (text.replace(INVISIBLE, '') === '') return 'empty';
  if (text.length > max) return 'long';
  return null;
}

const PROBLEM_TEXT: Record<TextProblem, string> = {
  control: 'enthält Steuerzeichen',
  direction: 'enthält Zeichen, die die Schreibrichtung umkehren',
  surrogate: 'enthält ungültige Zeichen',
  empty: 'ist leer',
  long: 'ist zu lang',
};

/** The text trimmed of surrounding white space, or a German 400. */
export function requireText(value: string, field: string, max: number): string {
  const text = value.trim();
  const problem = textProblem(text, max);
  if (problem) {
    const limit = problem === 'long' ? ` (höchstens ${max} Zeichen)` : '';
    throw new ApiError(
      400,
      'VALIDATION_ERROR',
      `Ungültige Eingabe: Das Feld „${field}“ ${PROBLEM_TEXT[problem]}${limit}.`,
    );
  }
  return text;
}

/** Like `requireText` for a field that may be null or left out. */
export function optionalText(
  value: string | null | undefined,
  field: string,
  max: number,
): string | null {
  return value === undefined || value === null ? null : requireText(value, field, max);
}

/**
 * An e-mail address holds no white space, no invisible or format characters and none of the
 * rest above, so that no look-alike of an existing address can be registered.
 */
export function isCleanAddress(email: string): boolean {
  return (
    !/[\p{Z}\s\p{Cf}\p{Cc}\p{Cs}\p{Co}\p{Cn}]/u.test(email) && textProblem(email, 320) === null
  );
}

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+-])(\d{2}):(\d{2}))$/;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (year: number, month: number) =>
  month === 2 && isLeapYear(year) ? 29 : (DAYS[month - 1] ?? 0);

/** The instant an ISO 8601 text names, or null when it is malformed or not on the calendar. */
export function parseInstant(text: string): Date | null {
  const match = INSTANT.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone, sign, oh = '0', om = '0'] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as number[];
  const offsetHours = Number(oh);
  const offsetMinutes = Number(om);
  if (
    month! < 1 ||
    month! > 12 ||
    day! < 1 ||
    day! > daysIn(year!, month!) ||
    hour! > 23 ||
    minute! > 59 ||
    second! > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return null;
  }
  const millis = fraction === '' ? 0 : Math.floor(Number(`0${fraction}`) * 1000);
  const offset = zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are
  date.setUTCFullYear(year!, month! - 1, day!);
  date.setUTCHours(hour!, minute! - offset, second!, millis);
  return date;
}
