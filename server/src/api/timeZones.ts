/**
 * Time zone names from outside (a device's clock, a parent's choice), taken in their canonical
 * form: `europe/berlin` is `Europe/Berlin`, `US/Pacific` is `America/Los_Angeles`, the engine's
 * own name for the zone. Nothing is kept per name as sent: a formatter holds memory outside the
 * JavaScript heap that comes back late, if at all, so one per spelling would let any caller grow
 * the process without end. Names are looked up by their lower-case form in a table of the
 * zones the engine lists; the few other names it takes (aliases such as `US/Pacific`, `GMT`,
 * `Etc/GMT+5`) are resolved once and kept under their lower-case form, at most
 * `MAX_ALIASES` of them; a name that is no zone is kept nowhere. Formatters exist only per
 * canonical zone, so at most one per zone the engine knows.
 */

import { ApiError } from '../errors';

/** What a zone's name may consist of (IANA names: letters, digits, `/`, `_`, `-`, `+`). */
const ZONE_NAME = /^[A-Za-z0-9_+/-]{1,64}$/;

/** More aliases than the engine has; beyond this, an alias is resolved again on each use. */
export const MAX_ALIASES = 1000;

/** Canonical zones by lower-case name: every listed zone, UTC, and the aliases met so far. */
let byLowerCase: Map<string, string> | undefined;
let aliases = 0;

function zoneTable(): Map<string, string> {
  if (!byLowerCase) {
    byLowerCase = new Map();
    for (const zone of [...Intl.supportedValuesOf('timeZone'), 'UTC']) {
      byLowerCase.set(zone.toLowerCase(), zone);
    }
  }
  return byLowerCase;
}

/** The zone's canonical name, or null when it is no zone this machine knows. */
export function canonicalTimeZone(name: string): string | null {
  if (!ZONE_NAME.test(name)) return null;
  const key = name.toLowerCase();
  const table = zoneTable();
  const known = table.get(key);
  if (known !== undefined) return known;
  let zone: string;
  try {
    zone = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
  if (aliases < MAX_ALIASES) {
    table.set(key, zone);
    aliases += 1;
  }
  return zone;
}

/** The zone's canonical name, or a German 400 when it is no zone. */
export function requireTimeZone(name: string): string {
  const zone = canonicalTimeZone(name);
  if (zone === null) {
    throw new ApiError(
      400,
      'VALIDATION_ERROR',
      'Ungültige Eingabe: Diese Zeitzone gibt es nicht (zum Beispiel Europe/Berlin).',
    );
  }
  return zone;
}

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The weekday ("Mon" … "Sun") of an instant in a zone; a name that is no zone (one this
 * machine no longer knows, say) counts as UTC.
 */
export function weekdayIn(at: Date, timeZone: string): string {
  const zone = canonicalTimeZone(timeZone) ?? 'UTC';
  let format = weekdayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'short' });
    weekdayFormats.set(zone, format);
  }
  return format.format(at);
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The time of day ("21:05") of an instant in a zone; a name that is no zone counts as UTC. */
export function timeOfDayIn(at: Date, timeZone: string): string {
  const zone = canonicalTimeZone(timeZone) ?? 'UTC';
  let format = clockFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(zone, format);
  }
  return format.format(at);
}

/** How much is kept: names resolved beyond the listed zones, and formatters (for tests). */
export function keptTimeZones(): { aliases: number; formatters: number } {
  return { aliases, formatters: weekdayFormats.size + clockFormats.size };
}
