/**
 * The child's open wishes for the child page: loaded when the page opens and again whenever it
 * comes back to the top. A backend without wishes (404) hides them without a message; a failed
 * load shows none, or keeps those shown.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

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
  const { phase, data, setData, reload } = useOptionalLoad(load, NONE);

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

  return { phase, wishes: phase === 'shown' ? data : NONE, reload, remove };
}
