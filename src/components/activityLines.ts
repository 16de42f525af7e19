/**
 * How a change of a child is told: when it was (a notification's time too), and the child page's
 * "Zuletzt" line.
 */
import type { ActivityEntry } from '../api/activity';
import { germanDate } from '../theme/germanDate';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * "gerade eben", "vor 5 Min", "vor 3 Std" within a day, else the local date and time
 * ("3.5.2026, 14:05"); a time that cannot be read says nothing.
 */
export function whenText(at: string, now: number): string {
  const instant = Date.parse(at);
  if (Number.isNaN(instant)) return '';
  const ago = Math.max(0, now - instant);
  if (ago < MINUTE) return 'gerade eben';
  if (ago < HOUR) return `vor ${Math.floor(ago / MINUTE)} Min`;
  if (ago < 24 * HOUR) return `vor ${Math.floor(ago / HOUR)} Std`;
  const time = new Date(instant).toLocaleTimeString('de-DE', {
    hour: '2-digit',
    minute: '2-digit',
  });
  return `${germanDate(at)}, ${time}`;
}

/** "Zuletzt: anna@example.de hat das Tageslimit auf 90 Min geaendert · vor 5 Min". */
export function lastChangeLine(entry: ActivityEntry, now: number): string {
  const when = whenText(entry.at, now);
  return `Zuletzt: ${entry.by_email} hat ${entry.phrase}${when ? ` \u00b7 ${when}` : ''}`;
}
