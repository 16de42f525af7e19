/**
 * A child's limit on one day: the daily limit of its settings plus the bonus minutes a parent
 * gave for that day. Statistics, the week, the child device's view and so its limit check all
 * read the limit from here; a bonus belongs to its UTC day and is gone the next day.
 */
import type { Queryable } from '../db/database';
import * as bonusMinutes from '../db/bonusMinutes';
import type { ChildRow } from '../db/children';

export const BONUS_MIN_MINUTES = 5;
export const BONUS_MAX_MINUTES = 120;

export const bonusMinutesOn = (q: Queryable, childId: string, day: string) =>
  bonusMinutes.on(q, childId, day);

export async function limitOn(q: Queryable, child: ChildRow, day: string): Promise<number> {
  return child.daily_limit_minutes + (await bonusMinutes.on(q, child.id, day));
}

export const addBonus = (q: Queryable, childId: string, day: string, minutes: number, at: string) =>
  bonusMinutes.add(q, childId, day, minutes, at);
