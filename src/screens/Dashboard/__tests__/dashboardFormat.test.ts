/*
 * Checks the display rules of the statistics screen by calling them directly with tables of inputs
 * and expected texts, colours and dates; nothing is rendered. Rules that depend on the local
 * calendar are evaluated in a child process with a fixed zone, which sends its result back as
 * JSON. The other tables give the same result in any time zone.
 */
import { spawnSync } from 'node:child_process';

import type { DailyStats } from '../../../api/records';
import {
  formatDuration,
  progressColor,
  progressPercentage,
  reasonBadge,
  redeemedLine,
  statsTitle,
  stoppedReasonLabel,
} from '../dashboardFormat';

/**
 * The flag is not derived from the minutes, so a row such as 90 of 60 turns red by its percentage
 * alone.
 */
const stats = (listened: number, limit: number, limitReached = false): DailyStats => ({
  listened_minutes: listened,
  daily_limit_minutes: limit,
  limit_reached: limitReached,
  qr_codes_redeemed: 0,
});

describe('progress', () => {
  // The bounds are exclusive and apply after rounding: 48 of 60 is exactly 80 and stays warning,
  // while 49 of 60 is 81.67, rounds to 82 and becomes error. A set flag gives error at any share.
  it.each<[string, DailyStats, number, string]>([
    ['no limit', stats(30, 0), 0, 'primary'],
    ['no limit but reached', stats(0, 0, true), 0, 'error'],
    ['half is not above half', stats(30, 60), 50, 'primary'],
    ['three quarters', stats(45, 60), 75, 'warning'],
    ['49 of 60 rounds to 82', stats(49, 60), 82, 'error'],
    ['exactly 80 stays warning', stats(48, 60), 80, 'warning'],
    ['half a percent rounds up', stats(1, 200), 1, 'primary'],
    ['over the limit is capped', stats(90, 60), 100, 'error'],
    ['limit reached with a low share', stats(6, 60, true), 10, 'error'],
  ])('%s', (_case, day, percentage, color) => {
    expect(progressPercentage(day)).toBe(percentage);
    expect(progressColor(day, percentage)).toBe(color);
  });
});

describe('texts', () => {
  it.each<[number, string | null]>([
    [0, null],
    [1, '1 QR-Code eingeloest'],
    [2, '2 QR-Codes eingeloest'],
  ])('%i redeemed QR codes', (count, line) => {
    expect(redeemedLine(count)).toBe(line);
  });

  // Minutes are cut, not rounded, so 119 seconds is still "1 Min", and an hour stays in minutes.
  it.each<[number | null, string]>([
    [null, ''],
    [0, ''],
    [-5, ''],
    [45, '45s'],
    [59, '59s'],
    [60, '1 Min'],
    [119, '1 Min'],
    [3600, '60 Min'],
  ])('duration %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // "constructor" exists on every plain object by inheritance; it must count as unknown, just like
  // "paused".
  it.each<[string | null, string, string | null]>([
    ['sleep_timer', 'Schlafenszeit', 'categorySleep'],
    ['daily_limit', 'Limit erreicht', 'error'],
    ['manual', 'Gestoppt', 'textSecondary'],
    ['content_guard', 'Inhalt gesperrt', 'warning'],
    ['paused', '', null],
    ['constructor', '', null],
    [null, '', null],
  ])('stop reason %p', (reason, label, color) => {
    expect(stoppedReasonLabel(reason)).toBe(label);
    expect(reasonBadge(reason)?.color ?? null).toBe(color);
  });

  // Only two days back uses the date, and an unreadable one is put into the title as it stands.
  it.each<[0 | 1 | 2, string, string]>([
    [0, '2027-01-04', 'Hoerzeiten heute'],
    [1, '2027-01-03', 'Hoerzeiten gestern'],
    [2, '2027-01-04', 'Hoerzeiten am Mo, 4. Jan.'],
    [2, '2026-03-01', 'Hoerzeiten am So, 1. Maerz'],
    [2, '2025-12-31', 'Hoerzeiten am Mi, 31. Dez.'],
    [2, 'kein Datum', 'Hoerzeiten am kein Datum'],
  ])('the card of %i days back on %s is titled "%s"', (daysBack, date, title) => {
    expect(statsTitle(daysBack, date)).toBe(title);
  });
});

// The local calendar is the process's time zone, so these run in a node process started in a
// zone ahead of UTC.
function inBerlin(expression: string): unknown {
  // The module path goes in as a quoted literal, but the expression is pasted as code, with the
  // module's functions under `f`.
  const script = `const f = require(${JSON.stringify(require.resolve('../dashboardFormat'))});
    process.stdout.write(JSON.stringify(${expression}));`;
  // Loading tsx lets the child process require the TypeScript module.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: 'Europe/Berlin' },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed, so that case throws too.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe('days and times in a time zone ahead of UTC', () => {
  it('asks for UTC dates, going back local calendar days', () => {
    // Builds source text for the child process, not dates. Half past midnight on 1 March in Berlin
    // is 23:30 UTC on 28 February, so the list starts at 2026-02-28.
    const days = (now: string) =>
      `[0, 1, 2].map((back) => f.toISO(back, new Date(${JSON.stringify(now)})))`;
    expect(
      inBerlin(
        `[${days('2026-03-01T00:30:00+01:00')}, ${days('2027-01-01T00:10:00+01:00')}, ${days('2026-06-15T12:00:00+02:00')}]`,
      ),
    ).toEqual([
      ['2026-02-28', '2026-02-27', '2026-02-26'],
      ['2026-12-31', '2026-12-30', '2026-12-29'],
      ['2026-06-15', '2026-06-14', '2026-06-13'],
    ]);
  });

  it('writes local times of day as HH:MM, and nothing for an unreadable one', () => {
    // Berlin is one hour ahead in March and two in July: 08:05 UTC becomes 09:05, and 22:30 UTC
    // becomes 00:30 of the next day.
    expect(
      inBerlin(`['2026-03-01T08:05:00Z', '2026-07-01T22:30:00Z', 'gestern', ''].map(f.formatTime)`),
    ).toEqual(['09:05', '00:30', '', '']);
  });
});
