/** Dates as the app writes them in German. */

/** Day.month.year of the local calendar date, without leading zeros; an unreadable text as is. */
export function germanDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** Weekdays from Sunday, as `Date.getUTCDay` counts them. */
export const WEEKDAY_NAMES = [
  'Sonntag',
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
] as const;
export const WEEKDAY_ABBREVIATIONS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;
const MONTH_ABBREVIATIONS = [
  'Jan.',
  'Feb.',
  'Maerz',
  'Apr.',
  'Mai',
  'Juni',
  'Juli',
  'Aug.',
  'Sept.',
  'Okt.',
  'Nov.',
  'Dez.',
] as const;

/** A calendar date YYYY-MM-DD (a day as the backend counts days) at its UTC midnight; else null. */
export function calendarDay(date: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const day = new Date(`${date}T00:00:00.000Z`);
  return Number.isNaN(day.getTime()) ? null : day;
}

/** "Mo, 4. Jan." for the calendar date YYYY-MM-DD; the text as is when it is none. */
export function weekdayAndDate(date: string): string {
  const day = calendarDay(date);
  if (!day) return date;
  const weekday = WEEKDAY_ABBREVIATIONS[day.getUTCDay()]!;
  return `${weekday}, ${day.getUTCDate()}. ${MONTH_ABBREVIATIONS[day.getUTCMonth()]!}`;
}
