/**
 * "Mehr Zeit fuer heute" with "+15 Min", "+30 Min" and "+60 Min": raises today's limit only. One
 * press sends one request and no further one until its answer; after a bonus is given the row
 * says so for a moment ("30 Minuten fuer heute dazugegeben.") and takes no press meanwhile, so a
 * double tap gives one bonus. A backend without the endpoint (404) hides the row without a
 * message; other failures (the day's cap among them) are told in an alert.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { giveBonusMinutes } from '../../api/bonus';
import { failureMessage } from '../../api/failureMessage';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import type { DailyStats } from '../../api/records';
import { showAlert } from '../../components/alert';
import { useMountedRef } from '../../components/useMountedRef';

/** How long the confirmation shows, the buttons taking no press. */
export const BONUS_CONFIRMATION_MS = 2000;

export const bonusGivenText = (minutes: number) => `${minutes} Minuten fuer heute dazugegeben.`;

export type Bonus = {
  available: boolean;
  /** The minutes being given, while their request runs. */
  busy: number | null;
  /** The minutes just given, for a moment. */
  confirmed: number | null;
  give: (minutes: number) => void;
};

export function useBonus(childId: string, onGiven: (stats: DailyStats) => void): Bonus {
  const [available, setAvailable] = useState(true);
  const [busy, setBusy] = useState<number | null>(null);
  const [confirmed, setConfirmed] = useState<number | null>(null);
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

  const give = useCallback(
    (minutes: number) => {
      if (blocked.current) return;
      blocked.current = true;
      setBusy(minutes);
      giveBonusMinutes(childId, minutes).then(
        (stats) => {
          if (!mounted.current) return;
          setBusy(null);
          setConfirmed(minutes);
          onGiven(stats);
          confirmation.current = setTimeout(() => {
            blocked.current = false;
            if (mounted.current) setConfirmed(null);
          }, BONUS_CONFIRMATION_MS);
        },
        (failure: unknown) => {
          blocked.current = false;
          if (!mounted.current) return;
          setBusy(null);
          if (isMissingEndpoint(failure)) setAvailable(false);
          else {
            showAlert('Fehler', failureMessage(failure, 'Bonuszeit konnte nicht gegeben werden'), [
              { text: 'OK' },
            ]);
          }
        },
      );
    },
    [childId, mounted, onGiven],
  );

  return { available, busy, confirmed, give };
}
