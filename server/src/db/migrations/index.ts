/** Every migration, in order; a migration's version is its place in this list (from 1). */
import { initial } from './001_initial';
import { sharedState } from './002_shared_state';
import { signupAttempts } from './003_signup_attempts';
import { families } from './004_families';
import { weekPlanWishes } from './005_week_plan_wishes';
import { familyDepartures } from './006_family_departures';
import { dayLimits } from './007_day_limits';
import { childTimeZone } from './008_child_time_zone';
import { versionsActivity } from './009_versions_activity';
import { notifications } from './010_notifications';
import type { Migration } from './migration';

/**
 * Append only: migrate skips versions already recorded, so on a database at version 10 an entry
 * inserted third would never run, while notifications, now 11, would run again. The list's length
 * is also the newest version refuseNewer accepts, so removing an entry locks out up-to-date
 * databases.
 */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  sharedState,
  signupAttempts,
  families,
  weekPlanWishes,
  familyDepartures,
  dayLimits,
  childTimeZone,
  versionsActivity,
  notifications,
];
