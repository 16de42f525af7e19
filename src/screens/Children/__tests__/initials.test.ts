import {
  cardLabel,
  cardPercentage,
  initialsOf,
  minutesText,
  progressLabel,
} from '../childCardText';
import { loadTodayMinutes } from '../loadTodayMinutes';

describe('initials', () => {
  it.each([
    ['anna lena maier', 'AL'],
    ['Ben', 'B'],
    [' mia', 'M'],
    ['Lea  Marie', 'LM'],
    ['jo ', 'J'],
    ['', ''],
    ['élise émilie', 'ÉÉ'],
    ['ßa b', 'SS'], // upper-casing comes before the cut
    ['😀 x', '😀X'],
  ])('%p gives %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('card figures', () => {
  // minutes, limit -> text, label, percentage
  it.each<[string, number | null, number, string, string, number]>([
    ['nothing heard yet', 0, 60, '0 / 60 Min', 'Mia, 0 von 60 Minuten gehoert', 0],
    ['part of the limit', 20, 60, '20 / 60 Min', 'Mia, 20 von 60 Minuten gehoert', 33],
    ['half rounds up', 1, 200, '1 / 200 Min', 'Mia, 1 von 200 Minuten gehoert', 1],
    ['over the limit', 75, 60, '75 / 60 Min', 'Mia, 75 von 60 Minuten gehoert', 100],
    ['statistics failed', null, 60, '\u2013', 'Mia, Hoerzeit nicht verfuegbar', 0],
    ['limit 0, nothing heard', 0, 0, '0 / 0 Min', 'Mia, 0 von 0 Minuten gehoert', 0],
    ['limit 0, some heard', 5, 0, '5 / 0 Min', 'Mia, 5 von 0 Minuten gehoert', 100],
  ])('%s', (_case, minutes, limit, text, label, percentage) => {
    expect(minutesText(minutes, limit)).toBe(text);
    expect(cardLabel('Mia', minutes, limit)).toBe(label);
    expect(cardPercentage(minutes, limit)).toBe(percentage);
    expect(progressLabel(percentage)).toBe(`${percentage} Prozent des Tageslimits erreicht`);
  });
});

describe('today minutes load', () => {
  const kids = ['a', 'b', 'c'].map((id) => ({
    id,
    name: id,
    daily_limit_minutes: 60,
    sleep_cutoff_time: '20:00',
  }));

  it('asks for every child at once and maps failures and odd answers to none', async () => {
    const started: string[] = [];
    const settle: Record<string, (ok: boolean) => void> = {};
    const fetchStats = (id: string, day: string) => {
      started.push(`${id}@${day}`);
      return new Promise<never>((resolve, reject) => {
        settle[id] = (ok) =>
          ok
            ? resolve({ listened_minutes: id === 'a' ? 12 : undefined } as never)
            : reject(new Error('x'));
      });
    };

    const pending = loadTodayMinutes(kids, fetchStats, '2026-01-02');
    expect(started).toEqual(['a@2026-01-02', 'b@2026-01-02', 'c@2026-01-02']);
    settle.c?.(false);
    settle.b?.(true);
    settle.a?.(true);

    expect([...(await pending)]).toEqual([
      ['a', 12],
      ['b', null],
      ['c', null],
    ]);
  });
});
