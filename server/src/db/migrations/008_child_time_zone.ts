/**
 * The time zone a parent fixed for a child (`children.time_zone`, an IANA name in its canonical
 * form), which then decides the child's weekday and sleep time instead of its devices' clocks;
 * null where the devices' zone counts, as for every child before.
 */
import type { Migration } from './migration';

const CHILD_TIME_ZONE = 'ALTER TABLE children ADD COLUMN time_zone TEXT;';

export const childTimeZone: Migration = {
  name: 'child time zone',
  up: {
    sqlite: (tx) => tx.exec(CHILD_TIME_ZONE),
    postgres: (tx) => tx.exec(CHILD_TIME_ZONE),
  },
};
