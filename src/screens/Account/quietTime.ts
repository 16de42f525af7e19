/** The quiet time's choices: times of day in half hours, in the parent's time zone. */

/** Offered when the parent turns the quiet time on. */
export const QUIET_FROM = '21:00';
export const QUIET_TO = '07:00';

const STEP_MINUTES = 30;
const DAY_MINUTES = 24 * 60;

const minutesOf = (time: string) => {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return hours * 60 + minutes;
};

const clockOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

const wrap = (minutes: number) => ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;

/**
 * `time` a half hour later (`direction` 1) or earlier (-1), round the clock; from between two half
 * hours onto the next one that way. Never `other`, the quiet time's other end (the time would be
 * empty): that one is stepped over.
 */
export function stepClock(time: string, direction: 1 | -1, other: string): string {
  const now = minutesOf(time);
  let next =
    direction === 1
      ? Math.floor(now / STEP_MINUTES) * STEP_MINUTES + STEP_MINUTES
      : Math.ceil(now / STEP_MINUTES) * STEP_MINUTES - STEP_MINUTES;
  if (clockOf(wrap(next)) === other) next += direction * STEP_MINUTES;
  return clockOf(wrap(next));
}

/** This device's time zone, which the quiet time is kept in. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
