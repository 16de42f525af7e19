/**
 * The child's open wishes for the child page: loaded when the page opens, again whenever it
 * comes back to the top, and whenever the live connection tells of a change of the child's
 * wishes (the device wished, a parent answered). A wish another parent answered leaves the list
 * at once, and for a moment the list says who answered it and how ("Erlaubt von …", "Abgelehnt
 * von …"). A backend without wishes (404) hides them without a message; a failed load shows
 * none, or keeps those shown.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { listWishes, type Wish } from '../../api/wishes';
import { signedInUserId } from '../../auth/signedInUser';
import { useMountedRef } from '../../components/useMountedRef';
import type { LiveEventOf } from '../../live/liveEvents';
import { useOptionalLoad, type OptionalLoadPhase } from '../../stores/useOptionalLoad';

/** A wish another parent answered a moment ago, with what the list says of it. */
export type AnsweredWish = { wish: Wish; text: string };

/** How long the list says who answered a wish. */
export const ANSWER_SHOWN_MS = 5000;

export type Wishes = {
  phase: OptionalLoadPhase;
  wishes: Wish[];
  /** Wishes answered elsewhere a moment ago. */
  answered: AnsweredWish[];
  reload: () => void;
  /** Takes an answered wish off the list. */
  remove: (wishId: string) => void;
  /** A change of the child's wishes the live connection told of. */
  follow: (event: LiveEventOf<'changed'>) => void;
};

const NONE: Wish[] = [];

/**
 * How another parent's change that took wishes off answered them: allowing one comes with what it
 * allowed (the item approved, or today's time), declining with nothing else. The parent's own
 * answers (here, or on another phone) are no news to tell.
 */
export function answerText(event: LiveEventOf<'changed'>): string | null {
  if (event.by === null || event.by.id === signedInUserId()) return null;
  const allowed = event.what.includes('content') || event.what.includes('stats');
  return `${allowed ? 'Erlaubt' : 'Abgelehnt'} von ${event.by.email}`;
}

export function useWishes(childId: string): Wishes {
  const navigation = useNavigation();
  const load = useCallback(() => listWishes(childId), [childId]);
  const [loads, setLoads] = useState(0);
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  // a failed load leaves the list as it was: none at first, else those shown
  const { phase, data, setData } = useOptionalLoad(load, NONE, loads);
  const [answered, setAnswered] = useState<AnsweredWish[]>([]);
  const mounted = useMountedRef();
  // the list as it is drawn, for telling which wishes a change took off
  const shown = useRef(data);
  useEffect(() => {
    shown.current = data;
  }, [data]);
  const followed = useRef(0);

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

  const follow = useCallback(
    (event: LiveEventOf<'changed'>) => {
      if (phase === 'missing') return;
      const number = ++followed.current;
      const text = answerText(event);
      listWishes(childId).then(
        (list) => {
          if (!mounted.current || number !== followed.current) return;
          const gone = shown.current.filter((wish) => !list.some((w) => w.id === wish.id));
          setData(list);
          if (text === null || gone.length === 0) return;
          const marks = gone.map((wish) => ({ wish, text }));
          setAnswered((before) => [
            ...before.filter((a) => !gone.some((wish) => wish.id === a.wish.id)),
            ...marks,
          ]);
          setTimeout(() => {
            if (mounted.current) setAnswered((now) => now.filter((a) => !marks.includes(a)));
          }, ANSWER_SHOWN_MS);
        },
        () => {},
      );
    },
    [childId, mounted, phase, setData],
  );

  return {
    phase,
    wishes: phase === 'missing' ? NONE : data,
    answered: phase === 'missing' ? [] : answered,
    reload,
    remove,
    follow,
  };
}
