/**
 * The child's open wishes for the child page: loaded when the page opens and again whenever it
 * comes back to the top. A backend without wishes (404) hides them without a message; a failed
 * load shows none, or keeps those shown.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { listWishes, type Wish } from '../../api/wishes';
import { useOptionalLoad, type OptionalLoadPhase } from '../../stores/useOptionalLoad';

export type Wishes = {
  phase: OptionalLoadPhase;
  wishes: Wish[];
  reload: () => void;
  /** Takes an answered wish off the list. */
  remove: (wishId: string) => void;
};

const NONE: Wish[] = [];

export function useWishes(childId: string): Wishes {
  const navigation = useNavigation();
  const load = useCallback(() => listWishes(childId), [childId]);
  const [loads, setLoads] = useState(0);
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  // a failed load leaves the list as it was: none at first, else those shown
  const { phase, data, setData } = useOptionalLoad(load, NONE, loads);

  useEffect(() => {
    if (phase === 'missing') return;
    // the page's first focus comes with its opening, which loaded them already
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (covered) reload();
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, phase, reload]);

  const remove = useCallback(
    (wishId: string) => setData((list) => list.filter((w) => w.id !== wishId)),
    [setData],
  );

  return { phase, wishes: phase === 'missing' ? NONE : data, reload, remove };
}
