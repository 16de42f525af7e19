/**
 * Who did what to a child, for the child page's "Zuletzt" line and the "Aenderungen" screen:
 * read when the screen opens, again whenever it comes back to the top, whenever the live
 * connection tells of a parent's change of the child (or of its devices, paired with a parent's
 * code) and after a reconnect, and on `fetch()`. A backend without the list (404) hides it
 * without a message; a failed read keeps what was shown.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { listActivity, type ActivityEntry } from '../api/activity';
import { useChildChanges, useLiveReconnect } from '../live/useLive';
import { useOptionalLoad, type OptionalLoadPhase } from './useOptionalLoad';

export type ActivityStore = {
  phase: OptionalLoadPhase;
  /** Newest first; none while the backend keeps no list. */
  entries: ActivityEntry[];
  /** Reads the list again; what is shown stays until the answer is there. */
  fetch: () => void;
};

const NONE: ActivityEntry[] = [];

export function useActivity(childId: string): ActivityStore {
  const navigation = useNavigation();
  const load = useCallback(() => listActivity(childId), [childId]);
  const [reads, setReads] = useState(0);
  const fetch = useCallback(() => setReads((n) => n + 1), []);
  const { phase, data } = useOptionalLoad(load, NONE, reads);

  useChildChanges(childId, ({ by, what }) => {
    if (phase !== 'missing' && (by !== null || what.includes('devices'))) fetch();
  });
  useLiveReconnect(() => {
    if (phase !== 'missing') fetch();
  });

  useEffect(() => {
    if (phase === 'missing') return;
    // the screen's first focus comes with its opening, which read the list already
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (covered) fetch();
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, phase, fetch]);

  return { phase, entries: phase === 'missing' ? NONE : data, fetch };
}
