/**
 * A child's limit on one day: the daily limit of its settings plus the bonus minutes a parent
 * gave for that day (at most `BONUS_MAX_MINUTES_PER_DAY` together). Statistics, the week, the
 * child device's view and so its limit check all read the limit from here; a bonus belongs to
 * its UTC day and is gone the next day.
 */
import type { Db } from '../db';
import type { ChildRow } from './records';

export const BONUS_MIN_MINUTES = 5;
export const BONUS_MAX_MINUTES = 120;
/** The most bonus minutes of one day, all bonuses together. */
export const BONUS_MAX_MINUTES_PER_DAY = 240;

export type DayLimits = ReturnType<typeof makeDayLimits>;

export function makeDayLimits(db: Db) {
  const bonusOn = db.prepare<[string, string], { m: number | null }>(
    'SELECT SUM(minutes) AS m FROM bonus_minutes WHERE child_id = ? AND day = ?',
  );
  const insertBonus = db.prepare(
    'INSERT INTO bonus_minutes (child_id, day, minutes, created_at) VALUES (?, ?, ?, ?)',
  );
  const bonusMinutesOn = (childId: string, day: string): number =>
    bonusOn.get(childId, day)?.m ?? 0;
  return {
    bonusMinutesOn,
    limitOn: (child: ChildRow, day: string): number =>
      child.daily_limit_minutes + bonusMinutesOn(child.id, day),
    /** Adds a bonus unless the day's bonuses would pass their cap; whether it was added. */
    addBonus(childId: string, day: string, minutes: number, at: string): boolean {
      return db.transaction(() => {
        if (bonusMinutesOn(childId, day) + minutes > BONUS_MAX_MINUTES_PER_DAY) return false;
        insertBonus.run(childId, day, minutes, at);
        return true;
      })();
    },
  };
}
