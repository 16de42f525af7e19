/**
 * A child's rules on one day: its limit and its sleep time. On a weekend day of a child whose
 * week plan has a weekend of its own, those of the plan, else those of the settings; the limit
 * also takes the bonus minutes a parent gave for that day (at most `BONUS_MAX_MINUTES_PER_DAY`
 * together). Statistics, the week, the child device's view and so its limit check and its sleep
 * time all read a day's rules from here.
 *
 * Days are UTC dates: a day's minutes and bonuses count for the UTC date they fall on. Which
 * weekday such a day is for a child is told by the time zone a parent fixed for the child, else
 * by the one the child's device keeps its clock in (it says so with every look at its view; the
 * device that reported last decides, and a child whose devices told none keeps UTC):
 * - today, the UTC date of now, is the child's local date now: what the device's clock shows
 *   when it asks, so the child's Saturday begins at its own midnight, also while the UTC date
 *   is still Friday (and a device ahead of UTC leaves its Sunday at its own midnight);
 * - any other day is the local date at its middle (12:00 UTC), the local date that holds most
 *   of it.
 * The weekend is Saturday and Sunday.
 *
 * A past day keeps the limits that held at its end (`db/dayLimits.ts`): the settings' and the
 * weekend's as they were set then, with today's time zone telling its weekday; a day before any
 * limits were kept counts with today's rules.
 */
import type { Queryable, Transaction } from '../db/database';
import * as bonusMinutes from '../db/bonusMinutes';
import * as children from '../db/children';
import * as dayLimits from '../db/dayLimits';
import type { ChildRow } from '../db/children';
import * as weekPlans from '../db/weekPlans';
import type { WeekPlan, Weekend } from '../db/weekPlans';
import { utcDay } from './schemas';
import { weekdayIn } from './timeZones';

export const BONUS_MIN_MINUTES = 5;
export const BONUS_MAX_MINUTES = 120;
/** The most bonus minutes of one day, all bonuses together. */
export const BONUS_MAX_MINUTES_PER_DAY = 240;

/** The zone of a child whose devices told none. */
export const DEFAULT_TIME_ZONE = 'UTC';

/** Whether the UTC day `day` (YYYY-MM-DD) is a Saturday or Sunday for a child in `timeZone`. */
export function isWeekendFor(day: string, timeZone: string, now: Date): boolean {
  const at = day === utcDay(now) ? now : new Date(`${day}T12:00:00.000Z`);
  const weekday = weekdayIn(at, timeZone);
  return weekday === 'Sat' || weekday === 'Sun';
}

/** What decides a child's days: its week plan, and the time zone its days are told in. */
export type ChildDays = { plan: WeekPlan; timeZone: string };

/**
 * The zone a parent fixed for the child; else `timeZone`, the asking device's own; else that of
 * the device that reported last; else UTC.
 */
export async function childDaysOf(
  q: Queryable,
  childId: string,
  timeZone?: string,
): Promise<ChildDays> {
  const known = await weekPlans.daysOf(q, childId);
  return {
    plan: known.plan,
    timeZone: known.fixedTimeZone ?? timeZone ?? known.toldTimeZone ?? DEFAULT_TIME_ZONE,
  };
}

/** The day's own limit (without bonus minutes) and sleep time. */
export function rulesOn(child: ChildRow, days: ChildDays, day: string, now: Date): Weekend {
  const { weekend } = days.plan;
  if (weekend && isWeekendFor(day, days.timeZone, now)) return weekend;
  return {
    daily_limit_minutes: child.daily_limit_minutes,
    sleep_cutoff_time: child.sleep_cutoff_time,
  };
}

export const bonusMinutesOn = (q: Queryable, childId: string, day: string) =>
  bonusMinutes.on(q, childId, day);

/**
 * A past day's own limit as it stood at the day's end (kept in `day_limits`); today's rules for
 * today, for days to come and for a day before any rules were kept.
 */
async function ownLimitOn(
  q: Queryable,
  child: ChildRow,
  days: ChildDays,
  day: string,
  now: Date,
): Promise<number> {
  const kept = day < utcDay(now) ? await dayLimits.heldOn(q, child.id, day) : undefined;
  if (!kept) return rulesOn(child, days, day, now).daily_limit_minutes;
  const weekend = kept.weekend_daily_limit_minutes;
  return weekend !== null && isWeekendFor(day, days.timeZone, now)
    ? weekend
    : kept.daily_limit_minutes;
}

/** The day's limit: its own (as it stood, for a past day), and the bonus minutes given for it. */
export async function limitOn(
  q: Queryable,
  child: ChildRow,
  day: string,
  now: Date,
  days?: ChildDays,
): Promise<number> {
  const own = async () => ownLimitOn(q, child, days ?? (await childDaysOf(q, child.id)), day, now);
  const [limit, bonus] = await Promise.all([own(), bonusMinutes.on(q, child.id, day)]);
  return limit + bonus;
}

/**
 * Adds a bonus within `tx` unless the day's bonuses would pass their cap; whether it was added.
 * The child's row is held meanwhile, so that bonuses given at the same moment cannot pass the
 * cap together.
 */
export async function addBonusWithin(
  tx: Transaction,
  childId: string,
  day: string,
  minutes: number,
  at: string,
): Promise<boolean> {
  await children.lockedById(tx, childId);
  if ((await bonusMinutes.on(tx, childId, day)) + minutes > BONUS_MAX_MINUTES_PER_DAY) {
    return false;
  }
  await bonusMinutes.add(tx, childId, day, minutes, at);
  return true;
}
