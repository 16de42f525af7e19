/**
 * The child's week plan for the settings screen: loaded once when the screen opens (a backend
 * without the endpoint, 404, hides its sections), and saved with the screen's save button.
 */
import { useCallback, useState } from 'react';

import { getWeekPlan, saveWeekPlan, type WeekPlan } from '../../api/weekPlan';
import { useMountedRef } from '../../components/useMountedRef';
import { useOptionalLoad, type OptionalLoadPhase } from '../../stores/useOptionalLoad';
import { planToSave, type PlanChoice } from './planChoices';

const NO_PLAN: WeekPlan = { weekend: null, max_volume_percent: 100 };

export type WeekPlanState = {
  phase: OptionalLoadPhase;
  /** What the screen started from: the plan as loaded, then as last saved. */
  plan: WeekPlan;
  saving: boolean;
  /**
   * Saves what the sections chose, each value left alone as the backend holds it now (read
   * again first); resolves with the saved plan, rejects with the failure.
   */
  save: (choice: PlanChoice) => Promise<WeekPlan>;
};

export function useWeekPlan(childId: string): WeekPlanState {
  const load = useCallback(() => getWeekPlan(childId), [childId]);
  const { phase, data: plan, setData: setPlan } = useOptionalLoad(load, NO_PLAN);
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();

  const save = useCallback(
    async (choice: PlanChoice) => {
      setSaving(true);
      try {
        const current = await getWeekPlan(childId);
        const saved = await saveWeekPlan(childId, planToSave(plan, choice, current));
        if (mounted.current) setPlan(saved);
        return saved;
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [childId, plan, mounted, setPlan],
  );

  return { phase, plan, saving, save };
}
