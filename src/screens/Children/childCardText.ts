/** What a child's card shows, worked out from the child's name, limit and today's minutes. */
import type { ColorKey } from '../../theme';

/** Up to two upper-case initials: the first character of every word between single spaces. */
export function initialsOf(name: string): string {
  const initials = name
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  return Array.from(initials).slice(0, 2).join('');
}

/**
 * Share of the daily limit reached, 0 to 100, rounded half up. Missing minutes count as 0.
 * A limit of 0 is reached by any listening at all, so it gives 100 with minutes and 0 without.
 */
export function cardPercentage(minutes: number | null, dailyLimit: number): number {
  if (minutes === null || minutes <= 0) return 0;
  if (!(dailyLimit > 0)) return 100;
  // times 100 before dividing: 23 / 40 * 100 is 57.49999…, 23 * 100 / 40 is 57.5
  const share = (minutes * 100) / dailyLimit;
  // Only figures no backend sends (infinite minutes against an infinite limit) give no share.
  return Number.isNaN(share) ? 0 : Math.round(Math.min(share, 100));
}

/** The bar's colour: the limit's (the error colour) once the day's limit is reached. */
export function cardBarColor(minutes: number | null, dailyLimit: number): ColorKey {
  return minutes !== null && minutes > 0 && minutes >= dailyLimit ? 'error' : 'primary';
}

export function minutesText(minutes: number | null, dailyLimit: number): string {
  return minutes === null ? '\u2013' : `${minutes} / ${dailyLimit} Min`;
}

export function cardLabel(name: string, minutes: number | null, dailyLimit: number): string {
  return minutes === null
    ? `${name}, Hoerzeit nicht verfuegbar`
    : `${name}, ${minutes} von ${dailyLimit} Minuten gehoert`;
}

export function progressLabel(percentage: number): string {
  return `${percentage} Prozent des Tageslimits erreicht`;
}

/** The card's mark while the child has open wishes. */
export function wishMark(count: number): string {
  return count === 1 ? '1 Wunsch' : `${count} Wuensche`;
}
