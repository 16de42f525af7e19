/**
 * What the settings screen does with a change another parent saved while it is open: a field
 * this parent left as it was shows the new value at once; a field both changed keeps this
 * parent's choice and is named in one question before it is saved over the other's.
 */
import type { Child, ChildSettings } from '../../api/records';
import type { WeekPlan, Weekend } from '../../api/weekPlan';
import { germanList } from '../../theme/germanList';
import { choiceOf, planOf, type PlanChoice } from './planChoices';
import { initialSettings, shortTime } from './settingsChoices';
import { sameZone } from './timeZoneChoice';

/** The fields of the screen, in the order it shows them. */
export const SETTINGS_FIELDS = ['limit', 'sleep', 'zone', 'weekend', 'volume'] as const;
export type SettingsField = (typeof SETTINGS_FIELDS)[number];

/** What the backend holds: the child, and its week plan (null where it keeps none). */
export type Held = { child: Child; plan: WeekPlan | null };

/** What the screen shows chosen: the settings, and the plan's sections (null: none shown). */
export type Chosen = { settings: ChildSettings; plan: PlanChoice | null };

/** Each field's value; undefined where the backend keeps no such field. */
type Values = {
  limit: number;
  sleep: string;
  zone: string | null | undefined;
  weekend: Weekend | null | undefined;
  volume: number | undefined;
};

function heldValues({ child, plan }: Held): Values {
  const settings = initialSettings(child);
  return {
    limit: settings.daily_limit_minutes,
    sleep: settings.sleep_cutoff_time,
    zone: settings.time_zone,
    weekend: plan ? plan.weekend : undefined,
    volume: plan?.max_volume_percent,
  };
}

function chosenValues({ settings, plan }: Chosen): Values {
  const chosenPlan = plan && planOf(plan);
  return {
    limit: settings.daily_limit_minutes,
    sleep: settings.sleep_cutoff_time,
    zone: settings.time_zone,
    weekend: chosenPlan ? chosenPlan.weekend : undefined,
    volume: chosenPlan?.max_volume_percent,
  };
}

const sameWeekend = (a: Weekend | null, b: Weekend | null) =>
  a === null || b === null
    ? a === b
    : a.daily_limit_minutes === b.daily_limit_minutes &&
      shortTime(a.sleep_cutoff_time) === shortTime(b.sleep_cutoff_time);

/** Whether a field holds the same in both; a field one of them lacks counts as the same. */
function same(field: SettingsField, a: Values, b: Values): boolean {
  switch (field) {
    case 'limit':
      return a.limit === b.limit;
    case 'sleep':
      return a.sleep === b.sleep;
    case 'zone':
      return a.zone === undefined || b.zone === undefined || sameZone(a.zone, b.zone);
    case 'weekend':
      return (
        a.weekend === undefined || b.weekend === undefined || sameWeekend(a.weekend, b.weekend)
      );
    case 'volume':
      return a.volume === undefined || b.volume === undefined || a.volume === b.volume;
  }
}

/** The fields this parent changed from what the screen started from (`base`). */
export const touchedFields = (base: Held, chosen: Chosen): SettingsField[] =>
  SETTINGS_FIELDS.filter((field) => !same(field, heldValues(base), chosenValues(chosen)));

/** `field` of `chosen` set to what `now` holds. */
function adopt(field: SettingsField, chosen: Chosen, now: Held): Chosen {
  const held = initialSettings(now.child);
  switch (field) {
    case 'limit':
      return {
        ...chosen,
        settings: { ...chosen.settings, daily_limit_minutes: held.daily_limit_minutes },
      };
    case 'sleep':
      return {
        ...chosen,
        settings: { ...chosen.settings, sleep_cutoff_time: held.sleep_cutoff_time },
      };
    case 'zone':
      return { ...chosen, settings: { ...chosen.settings, time_zone: held.time_zone } };
    case 'weekend': {
      if (!chosen.plan || !now.plan) return chosen;
      const weekend = choiceOf(now.plan, chosen.settings);
      return {
        ...chosen,
        plan: {
          ...chosen.plan,
          weekendOn: weekend.weekendOn,
          weekend: now.plan.weekend ? weekend.weekend : chosen.plan.weekend,
        },
      };
    }
    case 'volume':
      return now.plan && chosen.plan
        ? { ...chosen, plan: { ...chosen.plan, volume: now.plan.max_volume_percent } }
        : chosen;
  }
}

export type Absorbed = {
  /** The screen's choice, with each field this parent left as it was set to the new value. */
  chosen: Chosen;
  /** The fields that took the other's new value. */
  adopted: SettingsField[];
  /** The fields both changed, to different values: this parent's choice stays. */
  conflicts: SettingsField[];
};

/**
 * What the screen shows once the backend holds `now` instead of `base` (what it started from).
 */
export function absorb(base: Held, now: Held, chosen: Chosen): Absorbed {
  const before = heldValues(base);
  const after = heldValues(now);
  const adopted: SettingsField[] = [];
  const conflicts: SettingsField[] = [];
  let next = chosen;
  for (const field of SETTINGS_FIELDS) {
    if (same(field, before, after)) continue;
    const mine = chosenValues(chosen);
    if (same(field, before, mine)) {
      next = adopt(field, next, now);
      adopted.push(field);
    } else if (!same(field, mine, after)) {
      conflicts.push(field);
    }
  }
  return { chosen: next, adopted, conflicts };
}

/** A field as the other parent set it: "das Tageslimit auf 90 Min". */
function theirs(field: SettingsField, values: Values): string {
  switch (field) {
    case 'limit':
      return `das Tageslimit auf ${values.limit} Min`;
    case 'sleep':
      return `die Schlafenszeit auf ${values.sleep} Uhr`;
    case 'zone':
      return values.zone ? `die Zeitzone auf ${values.zone}` : 'die Zeitzone auf die des Geraets';
    case 'weekend':
      return values.weekend
        ? `das Wochenende auf ${values.weekend.daily_limit_minutes} Min bis ${shortTime(values.weekend.sleep_cutoff_time)} Uhr`
        : 'das Wochenende auf die Werte unter der Woche';
    case 'volume':
      return `die hoechste Lautstaerke auf ${values.volume ?? 100} %`;
  }
}

/** A field as this parent chose it: "30 Min". */
function ours(field: SettingsField, values: Values): string {
  switch (field) {
    case 'limit':
      return `${values.limit} Min`;
    case 'sleep':
      return `${values.sleep} Uhr`;
    case 'zone':
      return values.zone ? values.zone : 'die Zeitzone des Geraets';
    case 'weekend':
      return values.weekend
        ? `${values.weekend.daily_limit_minutes} Min bis ${shortTime(values.weekend.sleep_cutoff_time)} Uhr am Wochenende`
        : 'das Wochenende wie unter der Woche';
    case 'volume':
      return `${values.volume ?? 100} %`;
  }
}

/** Who changed a field meanwhile: an address, or null where the backend could not tell. */
export type ConflictAuthors = Partial<Record<SettingsField, string | null>>;

/**
 * The one question before saving over fields both changed:
 * "anna@example.de hat inzwischen das Tageslimit auf 90 Min geaendert. Trotzdem 30 Min
 * speichern?" Several fields are named together, each author's in a sentence of their own.
 */
export function conflictQuestion(authors: ConflictAuthors, now: Held, chosen: Chosen): string {
  const fields = SETTINGS_FIELDS.filter((field) => field in authors);
  const held = heldValues(now);
  const mine = chosenValues(chosen);
  const byAuthor = new Map<string | null, SettingsField[]>();
  for (const field of fields) {
    const author = authors[field] ?? null;
    byAuthor.set(author, [...(byAuthor.get(author) ?? []), field]);
  }
  const told = [...byAuthor].map(
    ([author, changed]) =>
      `${author ?? 'Ein anderer Elternteil'} hat inzwischen ${germanList(changed.map((f) => theirs(f, held)))} geaendert.`,
  );
  return `${told.join(' ')} Trotzdem ${germanList(fields.map((f) => ours(f, mine)))} speichern?`;
}
