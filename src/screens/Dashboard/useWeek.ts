/**
 * The last seven days for the statistics screen: loaded once when the screen opens (not on a
 * change of day, not on focus). A backend without the endpoint (404) hides the section.
 */
import { useCallback, useEffect, useState } from 'react';

import type { DailyStats } from '../../api/records';
import { getWeekStats, type WeekDay } from '../../api/weekStats';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { useMountedRef } from '../../components/useMountedRef';
import { toISO } from './dashboardFormat';

export type WeekView = {
  phase: 'loading' | 'shown' | 'failed' | 'missing';
  days: WeekDay[];
  /** Today's statistics from another answer (a bonus) replace today's day of the week. */
  updateToday: (stats: DailyStats) => void;
};

export function useWeek(childId: string): WeekView {
  const [phase, setPhase] = useState<WeekView['phase']>('loading');
  const [days, setDays] = useState<WeekDay[]>([]);
  const mounted = useMountedRef();

  useEffect(() => {
    getWeekStats(childId, toISO(0)).then(
      (answer) => {
        if (!mounted.current) return;
        setDays(answer);
        setPhase('shown');
      },
      (failure: unknown) => {
        if (mounted.current) setPhase(isMissingEndpoint(failure) ? 'missing' : 'failed');
      },
    );
  }, [childId, mounted]);

  const updateToday = useCallback((stats: DailyStats) => {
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
  }, []);

  return { phase, days, updateToday };
}
