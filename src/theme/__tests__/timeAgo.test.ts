import { timeAgo } from '../timeAgo';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');
const before = (ms: number) => new Date(NOW - ms).toISOString();
const MINUTE = 60_000;

describe('timeAgo', () => {
  it.each([
    [before(-30_000), 'gerade eben'], // a little ahead of this device's clock
    [before(59_000), 'gerade eben'],
    [before(MINUTE), 'vor 1 Min'],
    [before(5 * MINUTE + 59_000), 'vor 5 Min'],
    [before(60 * MINUTE), 'vor 1 Std'],
    [before(23 * 60 * MINUTE + 59 * MINUTE), 'vor 23 Std'],
    [before(24 * 60 * MINUTE), 'vor 1 Tag'],
    [before(6 * 24 * 60 * MINUTE), 'vor 6 Tagen'],
    ['2026-06-01T10:00:00.000Z', '1.6.2026'],
    ['gestern', ''],
  ])('%s is "%s"', (iso, text) => {
    expect(timeAgo(iso, NOW)).toBe(text);
  });
});
