/** Reusable JSON-schema pieces for the backend's bodies and queries. */
export const ID = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Seconds are optional, so 21:05 and 21:05:30 both pass while 24:00 fails; planRoutes.ts cuts the
 * value to its first five characters before saving or comparing.
 */
export const TIME_OF_DAY = {
  type: 'string',
  pattern: '^([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$',
} as const;
export const CONTENT_TYPES = ['track', 'album', 'playlist'] as const;
export const CATEGORIES = ['sleep', 'stories', 'songs', 'learning'] as const;
export const PLAYER_ACTIONS = ['pause', 'resume', 'stop'] as const;
export type PlayerAction = (typeof PLAYER_ACTIONS)[number];
export const STOPPED_REASONS = ['sleep_timer', 'daily_limit', 'manual', 'content_guard'] as const;

export const idParams = (...names: string[]) =>
  ({
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, ID])),
  }) as const;

/** A real calendar date (the pattern alone lets 2026-02-31 through). */
export function isCalendarDate(day: string): boolean {
  const date = new Date(`${day}T00:00:00.000Z`);
  // The NaN test must come first, since toISOString throws on an invalid date. A day that rolls
  // over, 2026-02-31 to 2026-03-03, no longer equals its input.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
}

/**
 * The day is UTC's, not the child's: 00:30 on 1 March at +02:00 gives 28 February (29 in a leap
 * year).
 */
export const utcDay = (date: Date) => date.toISOString().slice(0, 10);
