/**
 * "15 Minuten mehr fuer heute": raises today's limit only. A backend without the endpoint (404)
 * hides the button without a message; other failures are told in an alert.
 */
import { useCallback, useState } from 'react';

import { BONUS_MINUTES, giveBonusMinutes } from '../../api/bonus';
import { failureMessage } from '../../api/failureMessage';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import type { DailyStats } from '../../api/records';
import { showAlert } from '../../components/alert';
import { useMountedRef } from '../../components/useMountedRef';

export type Bonus = { available: boolean; busy: boolean; give: () => void };

export function useBonus(childId: string, onGiven: (stats: DailyStats) => void): Bonus {
  const [available, setAvailable] = useState(true);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  const give = useCallback(() => {
    setBusy(true);
    giveBonusMinutes(childId, BONUS_MINUTES).then(
      (stats) => {
        if (!mounted.current) return;
        setBusy(false);
        onGiven(stats);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setBusy(false);
        if (isMissingEndpoint(failure)) setAvailable(false);
        else {
          showAlert('Fehler', failureMessage(failure, 'Bonuszeit konnte nicht gegeben werden'), [
            { text: 'OK' },
          ]);
        }
      },
    );
  }, [childId, mounted, onGiven]);

  return { available, busy, give };
}
