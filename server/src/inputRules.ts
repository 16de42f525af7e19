/**
 * Rules for what reaches the stack from outside as free text (child names, titles, device
 * reports, e-mail addresses) and as a timestamp. A text may hold any letters, marks and emoji,
 * but no control characters, no characters that set or turn the writing direction, no lone
 * surrogates (they cannot be stored as UTF-8), no characters that hide text or stand for
 * something else (tag characters outside an emoji flag, private-use characters, noncharacters,
 * the object replacement character, a combining mark with no character to sit on), and it must
 * show something once the invisible characters are taken away. An e-mail address is compared in
 * its composed form (NFC) and holds no invisible character at all, nor letters of two scripts in
 * one part (its local part or a label of its domain). A timestamp is an ISO 8601 instant with a
 * zone that exists on the calendar (no 31 February, no hour 24).
 */
import { ApiError } from './errors';

const CONTROL = /[\p{Cc}\u2028\u2029]/u;
/** Embeddings, overrides and isolates, and the marks that set a direction (LRM, RLM, ALM). */
const DIRECTION = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/u;
const LONE_SURROGATE = /\p{Cs}/u;
/** The tags of an emoji flag (a black flag, tag letters, a cancel tag), which may stay. */
const EMOJI_FLAG_TAGS = /\u{1f3f4}[\u{e0020}-\u{e007e}]+\u{e007f}/gu;
/**
 * Tag characters, private-use characters, noncharacters, the object replacement character, and
 * a combining mark at the start or after white space or a format character.
 */
const HIDDEN =
  /[\u{e0000}-\u{e007f}\p{Co}\p{Noncharacter_Code_Point}\ufffc]|(?:^|[\s\p{Cf}])\p{M}/u;
/** White space, format characters (zero-width, soft hyphen, joiners) and blank letters. */
const INVISIBLE =
  /[\s\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/gu;

export type TextProblem = 'control' | 'direction' | 'surrogate' | 'hidden' | 'empty' | 'long';

/** What is wrong with a text, or null when it may be stored. */
export function textProblem(text: string, max: number): TextProblem | null {
  if (LONE_SURROGATE.test(text)) return 'surrogate';
  if (CONTROL.test(text)) return 'control';
  if (DIRECTION.test(text)) return 'direction';
  if (HIDDEN.test(text.replace(EMOJI_FLAG_TAGS, '🏴'))) return 'hidden';
  if (text.replace(INVISIBLE, '') === '') return 'empty';
  if (text.length > max) return 'long';
  return null;
}

const PROBLEM_TEXT: Record<TextProblem, string> = {
  control: 'enthält Steuerzeichen',
  direction: 'enthält Zeichen, die die Schreibrichtung festlegen oder umkehren',
  surrogate: 'enthält ungültige Zeichen',
  hidden: 'enthält unsichtbare oder unzulässige Zeichen',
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

/** An e-mail address as the identity service compares it: trimmed, lower case, composed. */
export function normaliseAddress(email: string): string {
  return email.trim().toLowerCase().normalize('NFC');
}

/**
 * Scripts whose letters may stand together in one part of an address (Japanese, Chinese and
 * Korean writing with Latin); any other mix of scripts is a look-alike's tool.
 */
const SCRIPT_MIXES = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];
const SCRIPTS = [
  ...new Set([
    ...SCRIPT_MIXES.flat(),
    ...['Greek', 'Cyrillic', 'Armenian', 'Georgian', 'Cherokee', 'Hebrew', 'Arabic', 'Syriac'],
    ...['Thaana', 'Devanagari', 'Bengali', 'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu'],
    ...['Kannada', 'Malayalam', 'Sinhala', 'Thai', 'Lao', 'Tibetan', 'Myanmar', 'Khmer'],
    ...['Mongolian', 'Ethiopic', 'Canadian_Aboriginal', 'Tifinagh', 'Yi', 'Vai', 'Coptic'],
  ]),
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);

/** The scripts of a text's letters (a letter of a script not listed counts as "other"). */
function scriptsOf(text: string): Set<string> {
  const found = new Set<string>();
  for (const letter of text.match(/\p{L}/gu) ?? []) {
    found.add(SCRIPTS.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'other');
  }
  return found;
}

function isOneScript(part: string): boolean {
  const scripts = [...scriptsOf(part)];
  return scripts.length <= 1 || SCRIPT_MIXES.some((mix) => scripts.every((s) => mix.includes(s)));
}

/**
 * A (normalised) e-mail address holds no white space, no invisible or format characters, none of
 * the rest above, and no part that mixes scripts, so that no look-alike of an existing address
 * can be registered.
 */
export function isCleanAddress(email: string): boolean {
  const [local = '', domain = ''] = email.split(/@(?=[^@]*$)/);
  return (
    !/[\p{Z}\s\p{Cf}\p{Cc}\p{Cs}\p{Co}\p{Cn}]/u.test(email) &&
    email.replace(INVISIBLE, '') === email &&
    textProblem(email, 320) === null &&
    [local, ...domain.split('.')].every(isOneScript)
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
