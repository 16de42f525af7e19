/**
 * The overview following the live connection: a child's changed settings or week plan re-read
 * the children and that child's minutes (its card's limit), its changed minutes only its minutes,
 * its wishes only its mark; children added, deleted, brought in or taken along, and a reconnect
 * after a loss, the whole refresh; received invitations and the family each their own list. A
 * parent removed from the family is told at once, as the event or the family's answer says it
 * (familyNotices.ts), and brought back here from a child's screen.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import type { Child, DailyStats } from '../../api/records';
import { listWishes } from '../../api/wishes';
import { leavingGoneChild } from '../../app/goneChild';
import type { RootStackParamList } from '../../app/routes';
import { useMountedRef } from '../../components/useMountedRef';
import { useLiveEvent, useLiveReconnect } from '../../live/useLive';
import { todayISO } from '../../stores/todayISO';
import { tellRemoval } from './familyNotices';
import { loadTodayMinutes, type MinutesMap } from './loadTodayMinutes';
import type { WishCounts } from './loadWishCounts';

type Options = {
  children: readonly Child[];
  /** The overview's whole refresh: children, minutes, then wishes, invitations and family. */
  refresh: () => void;
  fetchChildren: () => Promise<Child[]>;
  fetchStats: (childId: string, day: string) => Promise<DailyStats>;
  setMinutes: Dispatch<SetStateAction<MinutesMap>>;
  setWishCounts: Dispatch<SetStateAction<WishCounts>>;
  /** The backend has no wishes: none are asked for. */
  wishesMissing: () => boolean;
};

export type OverviewLive = {
  /** Counts the events that ask for the received invitations again. */
  invitationEvents: number;
  /** Counts the events that ask for the family again. */
  familyEvents: number;
};

/** The routes of the overview's own: everything else shows one child. */
const NOT_A_CHILD = new Set<keyof RootStackParamList>(['Children', 'Account']);

export function useOverviewLive({
  children,
  refresh,
  fetchChildren,
  fetchStats,
  setMinutes,
  setWishCounts,
  wishesMissing,
}: Options): OverviewLive {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMountedRef();
  const [invitationEvents, setInvitationEvents] = useState(0);
  const [familyEvents, setFamilyEvents] = useState(0);
  const shown = useRef(children);
  useEffect(() => {
    shown.current = children;
  }, [children]);

  /** One child's minutes anew; a failed request keeps those shown. */
  const reloadMinutes = useCallback(
    (child: Child) => {
      void loadTodayMinutes([child], fetchStats, todayISO()).then((days) => {
        const today = days.get(child.id);
        if (mounted.current && today) setMinutes((map) => new Map(map).set(child.id, today));
      });
    },
    [fetchStats, mounted, setMinutes],
  );

  /** One child's mark of open wishes anew; a failed request keeps it. */
  const reloadWishes = useCallback(
    (childId: string) => {
      if (wishesMissing()) return;
      listWishes(childId).then(
        (list) => {
          if (!mounted.current) return;
          setWishCounts((counts) => {
            const next = new Map(counts);
            if (list.length > 0) next.set(childId, list.length);
            else next.delete(childId);
            return next;
          });
        },
        () => {},
      );
    },
    [mounted, setWishCounts, wishesMissing],
  );

  useLiveEvent('changed', ({ child_id, what }) => {
    const child = shown.current.find((c) => c.id === child_id);
    if (!child) return;
    const limit = what.includes('settings') || what.includes('plan');
    if (limit) fetchChildren().catch(() => {});
    if (limit || what.includes('stats')) reloadMinutes(child);
    if (what.includes('wishes')) reloadWishes(child.id);
  });
  useLiveEvent('children', refresh);
  useLiveReconnect(refresh);
  useLiveEvent('invitations', () => setInvitationEvents((n) => n + 1));
  useLiveEvent('family', () => setFamilyEvents((n) => n + 1));
  useLiveEvent('removed', ({ manager_email, at }) => {
    // Said at once from the event, in every open app of the parent: another one may have marked
    // the family's notice as shown already. An older backend's event names no notice: the
    // family's answer says it then, once.
    if (at) tellRemoval({ manager_email, at });
    setFamilyEvents((n) => n + 1);
    // a child's screen of that family is left, without asking about unsaved changes
    if (navigation.getState()?.routes.some((route) => !NOT_A_CHILD.has(route.name))) {
      navigation.dispatch(leavingGoneChild(StackActions.popToTop()));
    }
  });

  return { invitationEvents, familyEvents };
}
