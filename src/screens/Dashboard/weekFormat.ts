/** Display rules of the week chart: weekdays and dates, row texts, limit lines, bar colours and heights. */
import type { WeekDay } from '../../api/weekStats';
import type { ColorKey } from '../../theme';
import { calendarDay, WEEKDAY_ABBREVIATIONS, WEEKDAY_NAMES } from '../../theme/germanDate';

/** The weekday under a bar: "Mo"; "?" for a date that is none. */
export function weekdayShort(date: string): string {
  const day = calendarDay(date);
  return day ? WEEKDAY_ABBREVIATIONS[day.getUTCDay()]! : '?';
}

/** The date under a bar: "4.1."; the text as is for a date that is none. */
export function shortDate(date: string): string {
  const day = calendarDay(date);
  return day ? `${day.getUTCDate()}.${day.getUTCMonth() + 1}.` : date;
}

/** "Montag 6.1.: 30 von 60 Minuten", the row that stands for one bar. */
export function weekRowText(day: WeekDay): string {
  const date = calendarDay(day.date);
  const when = date ? `${WEEKDAY_NAMES[date.getUTCDay()]} ${shortDate(day.date)}` : day.date;
  return `${when}: ${day.listened_minutes} von ${day.daily_limit_minutes} Minuten`;
}

export function limitLabel(minutes: number): string {
  return `Limit ${minutes} Min`;
}

/** Days in a row with the same limit: one limit line, labelled once. */
export type LimitRun = { first: number; count: number; minutes: number };

/** The runs of equal limits, left to right; days without a limit draw no line and have none. */
export function limitRuns(days: readonly WeekDay[]): LimitRun[] {
  const runs: LimitRun[] = [];
  days.forEach((day, index) => {
    const minutes = day.daily_limit_minutes;
    if (!(minutes > 0)) return;
    const last = runs[runs.length - 1];
    if (last && last.minutes === minutes && last.first + last.count === index) last.count += 1;
    else runs.push({ first: index, count: 1, minutes });
  });
  return runs;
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
