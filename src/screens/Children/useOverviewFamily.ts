/**
 * The signed-in parent's family for the overview: asked for with the invitations after each of
 * the overview's refreshes (never before the first has ended, so that it never holds up the
 * children and their minutes), for the question before accepting an invitation, and to tell the
 * parent once what they are to be told (removed from a family, another parent gone with
 * children). A failed load keeps what was known; a backend without families (404) hides it all
 * without a word.
 */
import { useEffect, useState } from 'react';

import { getFamily, type Family } from '../../api/family';
import { tellDepartures, tellRemoval } from './familyNotices';

/**
 * `refreshesDone`: asked for on each change but 0 (the overview's refreshes, and the live
 * connection's word that the family changed). `onRemoved` (of a stable identity) runs once
 * the parent has been told that they were removed: the overview's list is to be asked for again.
 * Null until the first answer.
 */
export function useOverviewFamily(refreshesDone: number, onRemoved: () => void): Family | null {
  const [family, setFamily] = useState<Family | null>(null);

  useEffect(() => {
    if (refreshesDone === 0) return;
    let latest = true;
    getFamily().then(
      (answer) => {
        if (!latest) return;
        setFamily(answer);
        // each is said once (familyNotices), however often the family is asked for
        if (answer.removed_from && tellRemoval(answer.removed_from)) onRemoved();
        tellDepartures(answer.departures);
      },
      () => {},
    );
    return () => {
      latest = false;
    };
  }, [refreshesDone, onRemoved]);

  return family;
}
