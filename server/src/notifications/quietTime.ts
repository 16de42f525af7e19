/**
 * A parent's quiet time: from `from` up to (not including) `to`, in the parent's own zone, and
 * over midnight when `from` is later than `to` (21:00 to 07:00). Nothing is pushed then.
 */
import { timeOfDayIn } from '../api/timeZones';
import type { QuietTime } from '../db/notificationSettings';

export function inQuietTime(quiet: QuietTime, at: Date): boolean {
  const now = timeOfDayIn(at, quiet.time_zone);
  return quiet.from < quiet.to
    ? now >= quiet.from && now < quiet.to
    : now >= quiet.from || now < quiet.to;
}
