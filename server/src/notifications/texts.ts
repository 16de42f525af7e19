/**
 * The German words of each notification, fixed when it is listed. The parents' app shows them as
 * they stand, so they are written in its voice (ae, oe, ue, ss); names stand as they were given.
 * A parent is named by the address, always at the start and followed by a space, so that a
 * deleted account's address can give way to "Ein frueherer Elternteil" (db/notifications.ts).
 */
import type { ChildRow } from '../db/children';
import type { WeekPlan } from '../db/weekPlans';

/** A name inside the words, in German quotation marks. */
const quoted = (name: string) => `„${name}“`;

/** "20:30" (a stored time may carry seconds). */
const time = (value: string) => value.slice(0, 5);

/** "Mia", "Mia und Tom", "Mia, Tom und Ida". */
export function names(list: readonly string[]): string {
  if (list.length <= 1) return list[0] ?? '';
  return `${list.slice(0, -1).join(', ')} und ${list[list.length - 1]}`;
}

export const wishedItem = (child: string, item: string) => `${child} wuenscht sich ${quoted(item)}`;

export const wishedTime = (child: string, minutes: number) =>
  `${child} moechte ${minutes} Minuten mehr`;

export const limitReached = (child: string, minutes: number) =>
  `${child} hat das Tageslimit von ${minutes} Min erreicht`;

export const qrRedeemed = (child: string, item: string) =>
  `${child} hat den QR-Code fuer ${quoted(item)} eingeloest`;

export const invited = (from: string) => `${from} laedt dich in die Familie ein`;

export const joined = (who: string, brought: readonly string[]) =>
  `${who} ist der Familie beigetreten${brought.length > 0 ? ` und hat ${names(brought)} mitgebracht` : ''}`;

export const left = (who: string, taken: readonly string[]) =>
  `${who} hat die Familie verlassen${taken.length > 0 ? ` und ${names(taken)} mitgenommen` : ''}`;

export const removed = (who: string, taken: readonly string[]) =>
  `${who} wurde aus der Familie entfernt${
    taken.length === 0 ? '' : `, ${names(taken)} ${taken.length === 1 ? 'ist' : 'sind'} mitgegangen`
  }`;

/** One changed value: its words before the child's name, and after it. */
export type Change = { before: string; after: string };

/** What a save of the settings changed, in the order the screen shows the fields. */
export function settingsChanges(
  old: Pick<ChildRow, 'daily_limit_minutes' | 'sleep_cutoff_time' | 'time_zone'>,
  saved: { daily_limit_minutes: number; sleep_cutoff_time: string; time_zone?: string | null },
): Change[] {
  const changes: Change[] = [];
  if (saved.daily_limit_minutes !== old.daily_limit_minutes) {
    changes.push({
      before: 'das Tageslimit',
      after: `auf ${saved.daily_limit_minutes} Min geaendert`,
    });
  }
  if (time(saved.sleep_cutoff_time) !== time(old.sleep_cutoff_time)) {
    changes.push({
      before: 'die Schlafenszeit',
      after: `auf ${time(saved.sleep_cutoff_time)} Uhr geaendert`,
    });
  }
  if (saved.time_zone !== undefined && saved.time_zone !== old.time_zone) {
    changes.push({
      before: 'die Zeitzone',
      after:
        saved.time_zone === null ? 'dem Geraet ueberlassen' : `auf ${saved.time_zone} festgelegt`,
    });
  }
  return changes;
}

/** What a save of the week plan changed. */
export function planChanges(old: WeekPlan, saved: WeekPlan): Change[] {
  const changes: Change[] = [];
  const weekend = (plan: WeekPlan) =>
    plan.weekend && `${plan.weekend.daily_limit_minutes} ${time(plan.weekend.sleep_cutoff_time)}`;
  if (weekend(old) !== weekend(saved)) {
    changes.push({
      before: 'das Wochenende',
      after:
        saved.weekend === null
          ? 'wie unter der Woche eingestellt'
          : `auf ${saved.weekend.daily_limit_minutes} Min bis ${time(saved.weekend.sleep_cutoff_time)} Uhr geaendert`,
    });
  }
  if (old.max_volume_percent !== saved.max_volume_percent) {
    changes.push({
      before: 'die hoechste Lautstaerke',
      after: `auf ${saved.max_volume_percent} % geaendert`,
    });
  }
  return changes;
}

/**
 * "{who} hat das Tageslimit von Mia auf 90 Min geaendert und die Schlafenszeit auf 20:30 Uhr
 * geaendert":
 * the child's name with the first change, the others after it.
 */
export function changedByOther(who: string, child: string, changes: readonly Change[]): string {
  const parts = changes.map((change, i) =>
    i === 0 ? `${change.before} von ${child} ${change.after}` : `${change.before} ${change.after}`,
  );
  return `${who} hat ${names(parts)}`;
}
