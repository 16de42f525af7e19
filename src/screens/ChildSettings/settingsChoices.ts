import type { Child, ChildSettings } from '../../api/records';
import { sameZone } from './timeZoneChoice';

export const LIMIT_CHOICES = [
  { label: '15 Min', value: 15 },
  { label: '30 Min', value: 30 },
  { label: '60 Min', value: 60 },
  { label: '90 Min', value: 90 },
  { label: '120 Min', value: 120 },
] as const;

export const SLEEP_CHOICES = (['19:00', '19:30', '20:00', '20:30', '21:00'] as const).map(
  (time) => ({ label: time, value: time }),
);

/**
 * The values "Andere" reaches in equal steps: a limit of 5 to 300 minutes in steps of 5, a sleep
 * time at any quarter hour from 17:00 to 23:45 (in minutes of the day).
 */
export type StepScale = { readonly min: number; readonly max: number; readonly step: number };
export const OTHER_LIMITS: StepScale = { min: 5, max: 300, step: 5 };
export const OTHER_SLEEP_TIMES: StepScale = { min: 17 * 60, max: 23 * 60 + 45, step: 15 };

/**
 * The next value of the scale above `value`, or null where there is none. A value off the steps
 * or outside the scale (a stored one) reaches the nearest step in that direction.
 */
export function stepUp(value: number, { min, max, step }: StepScale): number | null {
  const next = Math.max(min, min + (Math.floor((value - min) / step) + 1) * step);
  return next > value && next <= max ? next : null;
}

/** The next value of the scale below `value`, or null where there is none. */
export function stepDown(value: number, { min, max, step }: StepScale): number | null {
  const next = Math.min(max, min + (Math.ceil((value - min) / step) - 1) * step);
  return next < value && next >= min ? next : null;
}

/** "20:45" as minutes of the day, and back. */
export function minutesOfDay(time: string): number {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return hours * 60 + minutes;
}
export function timeOfDay(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** A stored sleep time may carry seconds ("20:00:00"); the screen works with HH:MM. */
export function shortTime(time: string): string {
  return time.slice(0, 5);
}

/** The child's settings; its time zone only where the backend keeps one. */
export function initialSettings(child: Child): ChildSettings {
  return {
    daily_limit_minutes: child.daily_limit_minutes,
    sleep_cutoff_time: shortTime(child.sleep_cutoff_time),
    ...(child.time_zone !== undefined && { time_zone: child.time_zone }),
  };
}

/** The zones of two settings differ (compared by their canonical names). */
function zoneChanged(a: ChildSettings, b: ChildSettings): boolean {
  return a.time_zone !== undefined && !sameZone(a.time_zone, b.time_zone ?? null);
}

/** Whether the chosen values differ from the child as the screen received it. */
export function isChanged(child: Child, chosen: ChildSettings): boolean {
  const start = initialSettings(child);
  return (
    chosen.daily_limit_minutes !== start.daily_limit_minutes ||
    chosen.sleep_cutoff_time !== start.sleep_cutoff_time ||
    zoneChanged(chosen, start)
  );
}

/**
 * What a save sends: each field this screen changed from `base` (what it started from), and
 * each other field as the backend holds it now (`current`, read just before the save), so that
 * a change another device made meanwhile to that field stays. Without a current record (the
 * child is gone), the screen's values as they are.
 */
export function settingsToSave(
  base: Child,
  chosen: ChildSettings,
  current: Child | undefined,
): ChildSettings {
  if (!current) return chosen;
  const start = initialSettings(base);
  const now = initialSettings(current);
  const settings: ChildSettings = {
    daily_limit_minutes:
      chosen.daily_limit_minutes !== start.daily_limit_minutes
        ? chosen.daily_limit_minutes
        : now.daily_limit_minutes,
    sleep_cutoff_time:
      chosen.sleep_cutoff_time !== start.sleep_cutoff_time
        ? chosen.sleep_cutoff_time
        : now.sleep_cutoff_time,
  };
  if (chosen.time_zone !== undefined) {
    settings.time_zone =
      zoneChanged(chosen, start) || now.time_zone === undefined ? chosen.time_zone : now.time_zone;
  }
  return settings;
}
