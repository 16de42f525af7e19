/** Display rules of the week chart: weekdays, row texts, bar colours and heights. */
import type { WeekDay } from '../../api/weekStats';
import type { ColorKey } from '../../theme';

const INITIALS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;
const NAMES = [
  'Sonntag',
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
] as const;

/** The calendar date YYYY-MM-DD as the backend counts it; null when it is not one. */
function calendarDate(date: string): Date | null {
  const day = new Date(`${date}T00:00:00.000Z`);
  return Number.isNaN(day.getTime()) ? null : day;
}

export function weekdayInitial(date: string): string {
  const day = calendarDate(date);
  return day ? INITIALS[day.getUTCDay()]! : '?';
}

/** "Montag 6.1.: 30 von 60 Minuten", the row that stands for one bar. */
export function weekRowText(day: WeekDay): string {
  const date = calendarDate(day.date);
  const when = date
    ? `${NAMES[date.getUTCDay()]} ${date.getUTCDate()}.${date.getUTCMonth() + 1}.`
    : day.date;
  return `${when}: ${day.listened_minutes} von ${day.daily_limit_minutes} Minuten`;
}

/** Primary under 70 % of the limit, warning from 70 %, error from 100 % or at the limit. */
export function barColor(day: WeekDay): ColorKey {
  if (day.limit_reached) return 'error';
  if (!(day.daily_limit_minutes > 0)) return 'primary';
  const share = day.listened_minutes / day.daily_limit_minutes;
  if (share >= 1) return 'error';
  if (share >= 0.7) return 'warning';
  return 'primary';
}

/** The minutes the chart's full height stands for: the week's largest minutes or limit. */
export function chartScale(days: readonly WeekDay[]): number {
  return Math.max(1, ...days.flatMap((d) => [d.listened_minutes, d.daily_limit_minutes]));
}

/** Height of `minutes` in a chart of `height` units for `scale` minutes, within 0..height. */
export function heightOf(minutes: number, scale: number, height: number): number {
  if (!(minutes > 0) || !(scale > 0)) return 0;
  return Math.min(height, (minutes / scale) * height);
}
