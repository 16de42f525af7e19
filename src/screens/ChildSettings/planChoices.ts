/** What the settings screen's week plan and volume sections choose, and what their save sends. */
import type { ChildSettings } from '../../api/records';
import type { WeekPlan, Weekend } from '../../api/weekPlan';
import { shortTime } from './settingsChoices';

export const VOLUME_CHOICES = [25, 50, 75, 100].map((percent) => ({
  label: `${percent} %`,
  value: percent,
}));

/** The sections' chosen values; the weekend's stay while it is switched off. */
export type PlanChoice = {
  weekendOn: boolean;
  weekend: Weekend;
  volume: number;
};

/**
 * The choice a plan starts from. A plan without a weekend of its own starts its weekend chips
 * from the weekday's values (`weekday`), for the moment the parent switches it on.
 */
export function choiceOf(plan: WeekPlan, weekday: ChildSettings): PlanChoice {
  const weekend = plan.weekend ?? weekday;
  return {
    weekendOn: plan.weekend !== null,
    weekend: {
      daily_limit_minutes: weekend.daily_limit_minutes,
      sleep_cutoff_time: shortTime(weekend.sleep_cutoff_time),
    },
    volume: plan.max_volume_percent,
  };
}

export function planOf(choice: PlanChoice): WeekPlan {
  return {
    weekend: choice.weekendOn ? choice.weekend : null,
    max_volume_percent: choice.volume,
  };
}

function sameWeekend(a: Weekend | null, b: Weekend | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.daily_limit_minutes === b.daily_limit_minutes &&
    shortTime(a.sleep_cutoff_time) === shortTime(b.sleep_cutoff_time)
  );
}

export function isPlanChanged(base: WeekPlan, choice: PlanChoice): boolean {
  const chosen = planOf(choice);
  return (
    !sameWeekend(chosen.weekend, base.weekend) ||
    chosen.max_volume_percent !== base.max_volume_percent
  );
}

/**
 * What a save sends: each value this screen changed from `base` (the plan as the screen
 * received it) as chosen, and each other as the backend holds it now (`current`, read just
 * before the save), so that another device's change meanwhile to a value left alone here stays.
 * Switching the weekend on or off sends the weekend as chosen.
 */
export function planToSave(base: WeekPlan, choice: PlanChoice, current: WeekPlan): WeekPlan {
  const chosen = planOf(choice);
  return {
    weekend: weekendToSave(base.weekend, chosen.weekend, current.weekend),
    max_volume_percent:
      chosen.max_volume_percent !== base.max_volume_percent
        ? chosen.max_volume_percent
        : current.max_volume_percent,
  };
}

function weekendToSave(
  base: Weekend | null,
  chosen: Weekend | null,
  current: Weekend | null,
): Weekend | null {
  // off here: as the backend holds it when it was off already, else switched off
  if (chosen === null) return base === null ? current : null;
  if (base === null) return chosen;
  const limitChanged = chosen.daily_limit_minutes !== base.daily_limit_minutes;
  const sleepChanged = shortTime(chosen.sleep_cutoff_time) !== shortTime(base.sleep_cutoff_time);
  // switched off elsewhere meanwhile: on again only with a change made here
  if (current === null) return limitChanged || sleepChanged ? chosen : null;
  return {
    daily_limit_minutes: limitChanged ? chosen.daily_limit_minutes : current.daily_limit_minutes,
    sleep_cutoff_time: sleepChanged
      ? chosen.sleep_cutoff_time
      : shortTime(current.sleep_cutoff_time),
  };
}
