/**
 * Each day's limit as it stood: a child's rules (the settings' limit, and the weekend's where
 * its week plan has one) kept per UTC day on which they were set, so that a past day is judged
 * against the rules that held at its end, not against today's. Every child's rules as they
 * stand when this runs are kept for that day; days before it have no rules kept and count with
 * today's.
 */
import type { Migration } from './migration';

const TABLE = `
CREATE TABLE day_limits (
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  daily_limit_minutes INTEGER NOT NULL,
  weekend_daily_limit_minutes INTEGER,
  PRIMARY KEY (child_id, day)
);
`;

/** Today's UTC date in each database's own words. */
const keepAll = (today: string) => `
INSERT INTO day_limits (child_id, day, daily_limit_minutes, weekend_daily_limit_minutes)
SELECT c.id, ${today}, c.daily_limit_minutes, p.weekend_daily_limit_minutes
FROM children c LEFT JOIN week_plans p ON p.child_id = c.id;
`;

export const dayLimits: Migration = {
  name: 'day limits',
  up: {
    sqlite: (tx) => tx.exec(`${TABLE}${keepAll("strftime('%Y-%m-%d', 'now')")}`),
    postgres: (tx) =>
      tx.exec(`${TABLE}${keepAll("to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD')")}`),
  },
};
