/** Display rules of the statistics screen: days, times, durations, badges and progress. */
import type { DailyStats } from '../../api/records';
import type { ColorKey } from '../../theme';
import { weekdayAndDate } from '../../theme/germanDate';

export type DaysBack = 0 | 1 | 2;

/** The days the screen offers, by how many days back they lie. */
export const DAY_CHOICES: readonly { label: string; value: DaysBack }[] = [
  { label: 'Heute', value: 0 },
  { label: 'Gestern', value: 1 },
  { label: 'Vorgestern', value: 2 },
];

/**
 * The day the backend is asked for: `daysBack` local calendar days before `now` (same local
 * clock time), written as the UTC date of that instant, YYYY-MM-DD.
 */
export function toISO(daysBack: number, now: Date = new Date()): string {
  const day = new Date(now.getTime());
  day.setDate(day.getDate() - daysBack);
  return day.toISOString().slice(0, 10);
}

/**
 * The statistics card's title for the day it shows: "Hoerzeiten heute", "Hoerzeiten gestern",
 * and further back with the day's date, "Hoerzeiten am Mo, 4. Jan." (`date` as the backend
 * counts days, YYYY-MM-DD).
 */
export function statsTitle(daysBack: DaysBack, date: string): string {
  if (daysBack === 0) return 'Hoerzeiten heute';
  if (daysBack === 1) return 'Hoerzeiten gestern';
  return `Hoerzeiten am ${weekdayAndDate(date)}`;
}

/** Local time of day as the German locale writes it (HH:MM), or '' when unreadable. */
export function formatTime(timestamp: string | null | undefined): string {
  if (typeof timestamp !== 'string' || timestamp === '') return '';
  const instant = new Date(timestamp);
  if (Number.isNaN(instant.getTime())) return '';
  try {
    return instant.toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' });
  } catch {
    return '';
  }
}

/** "45s" under a minute, whole minutes from there on ("1 Min", "60 Min"); '' for none or 0. */
export function formatDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !(seconds > 0)) return '';
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)} Min`;
}

const REASON_BADGES: Record<string, { label: string; color: ColorKey }> = {
  sleep_timer: { label: 'Schlafenszeit', color: 'categorySleep' },
  daily_limit: { label: 'Limit erreicht', color: 'error' },
  manual: { label: 'Gestoppt', color: 'textSecondary' },
  content_guard: { label: 'Inhalt gesperrt', color: 'warning' },
};

/** The badge of a stop reason; null for none or a reason the app does not know. */
export function reasonBadge(
  reason: string | null | undefined,
): { label: string; color: ColorKey } | null {
  if (typeof reason !== 'string' || !Object.hasOwn(REASON_BADGES, reason)) return null;
  return REASON_BADGES[reason] ?? null;
}

export function stoppedReasonLabel(reason: string | null | undefined): string {
  return reasonBadge(reason)?.label ?? '';
}

/** Share of the daily limit, rounded, capped at 100; 0 when there is no limit. */
export function progressPercentage(stats: DailyStats): number {
  if (!(stats.daily_limit_minutes > 0)) return 0;
  // times 100 before dividing: 23 / 40 * 100 is 57.49999…, 23 * 100 / 40 is 57.5
  const percent = Math.round((stats.listened_minutes * 100) / stats.daily_limit_minutes);
  return Math.min(100, Math.max(0, percent));
}

export function progressColor(stats: DailyStats, percentage: number): ColorKey {
  if (stats.limit_reached || percentage > 80) return 'error';
  if (percentage > 50) return 'warning';
  return 'primary';
}

/** "1 QR-Code eingeloest", "2 QR-Codes eingeloest"; null when none was redeemed. */
export function redeemedLine(count: number): string | null {
  if (!(count > 0)) return null;
  return `${count} QR-Code${count === 1 ? '' : 's'} eingeloest`;
}
