/**
 * The last seven days for the statistics screen: loaded when the screen opens (not on a change
 * of day, not on focus) and again on `reload` (the live connection told of a change). A backend
 * without the endpoint (404) hides the section.
 */
import { useCallback, useState } from 'react';

import type { DailyStats } from '../../api/records';
import { getWeekStats, type WeekDay } from '../../api/weekStats';
import { useOptionalLoad, type OptionalLoadPhase } from '../../stores/useOptionalLoad';
import { toISO } from './dashboardFormat';

export type WeekView = {
  phase: OptionalLoadPhase;
  days: WeekDay[];
  /** Today's statistics from another answer (a bonus) replace today's day of the week. */
  updateToday: (stats: DailyStats) => void;
  /** Loads the week again, keeping what is shown until the answer is there. */
  reload: () => void;
};

export function useWeek(childId: string): WeekView {
  const load = useCallback(() => getWeekStats(childId, toISO(0)), [childId]);
  const [loads, setLoads] = useState(0);
  const { phase, data: days, setData: setDays } = useOptionalLoad<WeekDay[]>(load, [], loads);
  const reload = useCallback(() => {
    if (phase !== 'missing') setLoads((n) => n + 1);
  }, [phase]);

  const updateToday = useCallback(
    (stats: DailyStats) => {
      const today = toISO(0);
      setDays((week) =>
        week.map((day) =>
          day.date === today
            ? {
                date: day.date,
                listened_minutes: stats.listened_minutes,
                daily_limit_minutes: stats.daily_limit_minutes,
                limit_reached: stats.limit_reached,
              }
            : day,
        ),
      );
    },
    [setDays],
  );

  return { phase, days, updateToday, reload };
}
