/**
 * A child's limit on one day: the daily limit of its settings plus the bonus minutes a parent
 * gave for that day (at most `BONUS_MAX_MINUTES_PER_DAY` together). Statistics, the week, the
 * child device's view and so its limit check all read the limit from here; a bonus belongs to
 * its UTC day and is gone the next day.
 */
import type { Database, Queryable } from '../db/database';
import * as bonusMinutes from '../db/bonusMinutes';
import * as children from '../db/children';
import type { ChildRow } from '../db/children';

export const BONUS_MIN_MINUTES = 5;
export const BONUS_MAX_MINUTES = 120;
/** The most bonus minutes of one day, all bonuses together. */
export const BONUS_MAX_MINUTES_PER_DAY = 240;

export const bonusMinutesOn = (q: Queryable, childId: string, day: string) =>
  bonusMinutes.on(q, childId, day);

export async function limitOn(q: Queryable, child: ChildRow, day: string): Promise<number> {
  return child.daily_limit_minutes + (await bonusMinutes.on(q, child.id, day));
}

/**
 * Adds a bonus unless the day's bonuses would pass their cap; whether it was added. The child's
 * row is held meanwhile, so that bonuses given at the same moment cannot pass the cap together.
 */
export const addBonus = (db: Database, childId: string, day: string, minutes: number, at: string) =>
  db.transaction(async (tx) => {
    await children.lockedById(tx, childId);
    if ((await bonusMinutes.on(tx, childId, day)) + minutes > BONUS_MAX_MINUTES_PER_DAY) {
      return false;
    }
    await bonusMinutes.add(tx, childId, day, minutes, at);
    return true;
  });
