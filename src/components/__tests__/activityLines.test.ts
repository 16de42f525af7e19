/*
 * Pins the wording for a change's age against a fixed clock, from seconds to over a day.
 */
import { whenText } from '../activityLines';

const NOW = Date.parse('2026-05-27T12:00:00.000Z');

describe('whenText', () => {
  it.each<[string, string]>([
    ['2026-05-27T11:59:30.000Z', 'gerade eben'],
    ['2026-05-27T11:01:00.000Z', 'vor 59 Min'],
    ['2026-05-27T09:00:00.000Z', 'vor 3 Std'],
    // a clock a little ahead of this phone's
    ['2026-05-27T12:00:20.000Z', 'gerade eben'],
    ['kein Datum', ''],
  ])('%s: "%s"', (at, text) => {
    expect(whenText(at, NOW)).toBe(text);
  });

  it('names the day and time of a change more than a day ago', () => {
    // Built from local parts, month 4 being May, so 09:05 holds in whatever time zone the tests
    // run.
    const at = new Date(2026, 4, 20, 9, 5).toISOString();
    expect(whenText(at, NOW)).toBe('20.5.2026, 09:05');
  });
});
