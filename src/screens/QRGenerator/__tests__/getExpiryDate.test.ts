/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { getExpiryDate } from '../expiry';

// The time zone of a running process cannot be changed from inside jest, so the table runs in
// a node process of its own with a fixed zone.
const EXPIRY_MODULE = join(__dirname, '..', 'expiry.ts');
/**
 * Four levels up from __tests__, past QRGenerator, screens and src, lies the project root. It is
 * the child's working directory, from which node resolves the bare name tsx/cjs.
 */
const ROOT = join(__dirname, '..', '..', '..', '..');

/**
 * For a key without expiry, sent and hours are null and localSent is empty. Null is used because
 * JSON.stringify would drop an undefined property.
 */
type Row = { start: string; sent: string | null; hours: number | null; localSent: string };

/**
 * Cases travel as plain numbers, since a Date built here would already be fixed in this process's
 * zone. The child builds it from local parts; months are written 1 to 12 and lowered by one there.
 */
function runInZone(zone: string, cases: [key: string, start: number[]][]): Row[] {
  const script = `
    const { getExpiryDate } = require(${JSON.stringify(EXPIRY_MODULE)});
    const cases = ${JSON.stringify(cases)};
    const rows = cases.map(([key, [y, mo, d, h, mi]]) => {
      const now = new Date(y, mo - 1, d, h, mi);
      const sent = getExpiryDate(key, now) ?? null;
      const at = sent === null ? null : new Date(sent);
      return {
        start: now.toISOString(),
        sent,
        hours: at === null ? null : (at.getTime() - now.getTime()) / 3600000,
        localSent: at === null ? '' : at.getDate() + '.' + (at.getMonth() + 1) + ' ' + at.getHours() + ':' + at.getMinutes(),
      };
    });
    process.stdout.write(JSON.stringify(rows));
  `;
  // TZ follows the spread, so it wins over an inherited value. A failing script or one running
  // over 20 seconds makes execFileSync throw.
  const out = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    timeout: 20000,
  });
  return JSON.parse(out) as Row[];
}

describe('getExpiryDate', () => {
  it('moves the local calendar date at the same local time, so a day can last 23 or 25 hours', () => {
    const rows = runInZone('Europe/Berlin', [
      ['1day', [2026, 3, 28, 10, 0]], // clocks go forward in the night to 29 March
      ['1day', [2026, 10, 24, 10, 0]], // clocks go back in the night to 25 October
      ['1day', [2026, 6, 10, 10, 0]],
      ['1week', [2026, 3, 25, 10, 0]],
      ['none', [2026, 3, 28, 10, 0]],
    ]);
    // 10:00 on 28 March is 09:00Z (UTC+1), but 10:00 on 29 March is 08:00Z (UTC+2), so 23 hours
    // pass. The week crosses the same change: 7 * 24 - 1 = 167.
    expect(rows).toEqual([
      {
        start: '2026-03-28T09:00:00.000Z',
        sent: '2026-03-29T08:00:00.000Z',
        hours: 23,
        localSent: '29.3 10:0',
      },
      {
        start: '2026-10-24T08:00:00.000Z',
        sent: '2026-10-25T09:00:00.000Z',
        hours: 25,
        localSent: '25.10 10:0',
      },
      {
        start: '2026-06-10T08:00:00.000Z',
        sent: '2026-06-11T08:00:00.000Z',
        hours: 24,
        localSent: '11.6 10:0',
      },
      {
        start: '2026-03-25T09:00:00.000Z',
        sent: '2026-04-01T08:00:00.000Z',
        hours: 167,
        localSent: '1.4 10:0',
      },
      { start: '2026-03-28T09:00:00.000Z', sent: null, hours: null, localSent: '' },
    ]);
  });

  it('writes UTC with milliseconds and Z, and uses the current moment by default', () => {
    const before = Date.now();
    const sent = getExpiryDate('1week');
    expect(sent).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const days = (Date.parse(sent!) - before) / 86_400_000;
    // A clock change within the week shifts the result by an hour, about 0.04 days, which the
    // margin of 0.1 absorbs.
    expect(days).toBeGreaterThan(6.9);
    expect(days).toBeLessThan(7.1);
  });
});
