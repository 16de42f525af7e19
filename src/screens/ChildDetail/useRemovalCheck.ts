/**
 * A request of the child page answered 404 for the child: the parent may have been removed from
 * the child's family meanwhile. The family is asked for once per page (again after a failed
 * ask); when the backend says the parent was removed, the parent is told so (once,
 * `tellRemoval`) and led to their own overview. Anything else (the child deleted, a backend
 * without families) leaves the page as it is.
 */
import { CommonActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { getFamily } from '../../api/family';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { leavingGoneChild } from '../../app/goneChild';
import type { RootStackParamList } from '../../app/routes';
import { useMountedRef } from '../../components/useMountedRef';
import { tellRemoval } from '../Children/familyNotices';

/** Answers the check to run with each failure of the page's requests. */
export function useRemovalCheck(): (failure: unknown) => void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMountedRef();
  const asked = useRef(false);

  return useCallback(
    (failure: unknown) => {
      if (!isMissingEndpoint(failure) || asked.current) return;
      asked.current = true;
      getFamily().then(
        (family) => {
          if (!mounted.current || !family.removed_from) return;
          tellRemoval(family.removed_from);
          navigation.dispatch(
            leavingGoneChild(CommonActions.reset({ index: 0, routes: [{ name: 'Children' }] })),
          );
        },
        () => {
          // not asked after all: the next failure asks again
          asked.current = false;
        },
      );
    },
    [mounted, navigation],
  );
}
