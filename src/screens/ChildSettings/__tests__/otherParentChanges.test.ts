/*
 * Checks, with plain values and no server or screen, how another parent's save is brought together
 * with an open form. `absorb` gets what the form started from, what the backend holds now and what
 * is chosen, and sorts the fields into adopted ones and conflicts. `conflictQuestion` then turns
 * conflicts and their authors into the question put to the parent.
 */
import type { Child } from '../../../api/records';
import { absorb, conflictQuestion, type ConflictAuthors, type Held } from '../otherParentChanges';
import { choiceOf } from '../planChoices';

/**
 * Stored with seconds while the choices below use '20:00', so the comparisons have to treat both
 * as the same time.
 */
const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00:00',
  time_zone: null,
};
const base: Held = { child, plan: { weekend: null, max_volume_percent: 100 } };
/**
 * The form as nobody has touched it: each choice equals the stored value in `base`.
 */
const chosen = {
  settings: { daily_limit_minutes: 60, sleep_cutoff_time: '20:00', time_zone: null },
  plan: choiceOf(base.plan!, { daily_limit_minutes: 60, sleep_cutoff_time: '20:00' }),
};

describe('absorb', () => {
  const now: Held = {
    child: { ...child, daily_limit_minutes: 90, time_zone: 'Europe/Berlin' },
    plan: {
      weekend: { daily_limit_minutes: 120, sleep_cutoff_time: '21:00' },
      max_volume_percent: 50,
    },
  };

  it('takes every field left alone, keeps and names those changed here to another value', () => {
    const mine = {
      settings: { ...chosen.settings, daily_limit_minutes: 30 },
      plan: { ...chosen.plan, volume: 50 },
    };
    // The limit went from 60 to 30 here and to 90 there, so it is a conflict and 30 stays. The
    // zone and the weekend were changed there alone and are adopted. The volume went from 100 to
    // 50 on both sides and lands in neither list.
    const result = absorb(base, now, mine);
    expect(result.adopted).toEqual(['zone', 'weekend']);
    // the same volume chosen on both sides is no conflict
    expect(result.conflicts).toEqual(['limit']);
    expect(result.chosen.settings).toEqual({
      daily_limit_minutes: 30,
      sleep_cutoff_time: '20:00',
      time_zone: 'Europe/Berlin',
    });
    // The adopted weekend also turns the switch on, since a stored weekend that is not null means
    // Saturday and Sunday have their own values.
    expect(result.chosen.plan).toEqual({
      weekendOn: true,
      weekend: { daily_limit_minutes: 120, sleep_cutoff_time: '21:00' },
      volume: 50,
    });
  });

  it('changes nothing where the backend holds what the screen started from', () => {
    // Differs from `base` just in the written form of the sleep time, which must not count as a
    // change by someone else.
    const result = absorb(
      base,
      { ...base, child: { ...child, sleep_cutoff_time: '20:00' } },
      chosen,
    );
    expect(result).toEqual({ chosen, adopted: [], conflicts: [] });
  });
});

describe('conflictQuestion', () => {
  const now: Held = {
    child: { ...child, daily_limit_minutes: 90, time_zone: 'Europe/Berlin' },
    plan: { weekend: null, max_volume_percent: 25 },
  };
  // Differs from `now` in more fields than the first case names: the keys of the authors object
  // decide what the question mentions. An author of null becomes "Ein anderer Elternteil", a null
  // weekend is worded as the weekday's values, and a null zone as the device's.
  const mine = {
    settings: { daily_limit_minutes: 30, sleep_cutoff_time: '20:00', time_zone: null },
    plan: {
      weekendOn: true,
      weekend: { daily_limit_minutes: 90, sleep_cutoff_time: '21:30' },
      volume: 75,
    },
  };

  it.each<[string, ConflictAuthors, string]>([
    [
      'one field',
      { limit: 'anna@example.de' },
      'anna@example.de hat inzwischen das Tageslimit auf 90 Min geaendert. Trotzdem 30 Min speichern?',
    ],
    [
      'the plan and the zone, of two parents and one unknown',
      { zone: 'anna@example.de', weekend: null, volume: 'ben@example.de' },
      'anna@example.de hat inzwischen die Zeitzone auf Europe/Berlin geaendert. Ein anderer Elternteil hat inzwischen das Wochenende auf die Werte unter der Woche geaendert. ben@example.de hat inzwischen die hoechste Lautstaerke auf 25 % geaendert. Trotzdem die Zeitzone des Geraets, 90 Min bis 21:30 Uhr am Wochenende und 75 % speichern?',
    ],
  ])('%s', (_case, authors, question) => {
    expect(conflictQuestion(authors, now, mine)).toBe(question);
  });
});
