/**
 * "15 Minuten mehr fuer heute": raises today's limit only. One press sends one request and no
 * further one until its answer; after a bonus is given the button says so for a moment
 * ("15 Minuten fuer heute dazugegeben.") and takes no press meanwhile, so a double tap gives one
 * bonus. A backend without the endpoint (404) hides the button without a message; other
 * failures are told in an alert.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { BONUS_MINUTES, giveBonusMinutes } from '../../api/bonus';
import { failureMessage } from '../../api/failureMessage';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import type { DailyStats } from '../../api/records';
import { showAlert } from '../../components/alert';
import { useMountedRef } from '../../components/useMountedRef';

/** How long the confirmation shows, the button taking no press. */
export const BONUS_CONFIRMATION_MS = 2000;

export const BONUS_GIVEN = `${BONUS_MINUTES} Minuten fuer heute dazugegeben.`;

export type Bonus = {
  available: boolean;
  busy: boolean;
  /** Set for a moment after a bonus was given. */
  confirmed: boolean;
  give: () => void;
};

export function useBonus(childId: string, onGiven: (stats: DailyStats) => void): Bonus {
  const [available, setAvailable] = useState(true);
  const [busy, setBusy] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  // set at once on a press, so a second press before the next render is ignored too
  const blocked = useRef(false);
  const confirmation = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useMountedRef();

  useEffect(
    () => () => {
      if (confirmation.current !== null) clearTimeout(confirmation.current);
    },
    [],
  );

  const give = useCallback(() => {
    if (blocked.current) return;
    blocked.current = true;
    setBusy(true);
    giveBonusMinutes(childId, BONUS_MINUTES).then(
      (stats) => {
        if (!mounted.current) return;
        setBusy(false);
        setConfirmed(true);
        onGiven(stats);
        confirmation.current = setTimeout(() => {
          blocked.current = false;
          if (mounted.current) setConfirmed(false);
        }, BONUS_CONFIRMATION_MS);
      },
      (failure: unknown) => {
        blocked.current = false;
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

  return { available, busy, confirmed, give };
}
