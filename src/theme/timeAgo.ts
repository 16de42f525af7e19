import { germanDate } from './germanDate';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago an instant was, as lists say it: "gerade eben", "vor 5 Min", "vor 3 Std",
 * "vor 1 Tag", "vor 4 Tagen", and from a week on its date. An instant a little ahead of this
 * device's clock counts as now; an unreadable text gives nothing.
 */
export function timeAgo(iso: string, now: number = Date.now()): string {
  const at = new Date(iso).getTime();
  if (Number.isNaN(at)) return '';
  const past = now - at;
  if (past < MINUTE) return 'gerade eben';
  if (past < HOUR) return `vor ${Math.floor(past / MINUTE)} Min`;
  if (past < DAY) return `vor ${Math.floor(past / HOUR)} Std`;
  const days = Math.floor(past / DAY);
  if (days < 7) return days === 1 ? 'vor 1 Tag' : `vor ${days} Tagen`;
  return germanDate(iso);
}
