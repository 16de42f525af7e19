/**
 * Answering the child's wishes on the child page. "Erlauben" approves an item's wish through the
 * category sheet as the approve screen approves a hit (the same request and alerts), and gives a
 * wish of more time as today's bonus; "Ablehnen" asks first. An answered wish leaves the list;
 * after a failure the list is read again (another parent may have answered it meanwhile).
 */
import { useCallback, useState } from 'react';

import { failureMessage } from '../../api/failureMessage';
import type { ContentCategory } from '../../api/records';
import { allowTimeWish, declineWish, type Wish } from '../../api/wishes';
import { showAlert } from '../../components/alert';
import { useMountedRef } from '../../components/useMountedRef';
import { useContent } from '../../stores/useContent';
import { approvalBody, approvalFailureAlert, approvedAlert } from '../ApproveContent/approval';
import { isTimeWish, wishAsHit } from './wishRows';
import type { Wishes } from './useWishes';

type Child = { id: string; name: string };

export type WishAnswers = {
  /** The wish whose answer is being sent. */
  busyId: string | null;
  /** The item's wish the category sheet asks about. */
  sheetWish: Wish | null;
  allow: (wish: Wish) => void;
  decline: (wish: Wish) => void;
  chooseCategory: (category: ContentCategory) => void;
  cancelSheet: () => void;
};

/** `onApproved`: an item was approved (the page reads its approved items again). */
export function useWishAnswers(child: Child, list: Wishes, onApproved: () => void): WishAnswers {
  const { approveContent } = useContent();
  const [busyId, setBusyId] = useState<string | null>(null);
  const [sheetWish, setSheetWish] = useState<Wish | null>(null);
  const mounted = useMountedRef();
  const { remove, reload } = list;

  /** Sends an answer for `wish`; the outcome's alert only while the page is there. */
  const answer = useCallback(
    (wish: Wish, send: () => Promise<unknown>, told: () => [string, string], fallback: string) => {
      setBusyId(wish.id);
      send()
        .then(
          () => {
            if (!mounted.current) return;
            remove(wish.id);
            const [title, message] = told();
            showAlert(title, message, [{ text: 'OK' }]);
          },
          (failure: unknown) => {
            if (!mounted.current) return;
            showAlert('Fehler', failureMessage(failure, fallback), [{ text: 'OK' }]);
            reload();
          },
        )
        .finally(() => {
          if (mounted.current) setBusyId(null);
        });
    },
    [mounted, remove, reload],
  );

  const allow = useCallback(
    (wish: Wish) => {
      if (!isTimeWish(wish)) {
        setSheetWish(wish);
        return;
      }
      answer(
        wish,
        () => allowTimeWish(wish.id),
        () => ['Erledigt', `${child.name} darf heute ${wish.minutes} Minuten laenger hoeren.`],
        'Wunsch konnte nicht erlaubt werden',
      );
    },
    [answer, child.name],
  );

  const chooseCategory = useCallback(
    (category: ContentCategory) => {
      const wish = sheetWish;
      if (wish === null) return;
      setSheetWish(null);
      setBusyId(wish.id);
      const hit = wishAsHit(wish);
      approveContent(approvalBody(child.id, hit, category))
        .then(
          () => {
            if (!mounted.current) return;
            remove(wish.id);
            onApproved();
            const { title, message } = approvedAlert(hit.display_name, child.name);
            showAlert(title, message, [{ text: 'OK' }]);
          },
          (failure: unknown) => {
            if (!mounted.current) return;
            const { title, message } = approvalFailureAlert(failure, hit.display_name, child.name);
            showAlert(title, message);
            reload();
            onApproved();
          },
        )
        .finally(() => {
          if (mounted.current) setBusyId(null);
        });
    },
    [sheetWish, approveContent, child, mounted, remove, reload, onApproved],
  );

  const decline = useCallback(
    (wish: Wish) => {
      const message = isTimeWish(wish)
        ? `Den Wunsch von ${child.name} nach ${wish.minutes} Minuten mehr ablehnen?`
        : `Den Wunsch "${wishAsHit(wish).display_name}" von ${child.name} ablehnen?`;
      showAlert('Wunsch ablehnen', message, [
        { text: 'Abbrechen', style: 'cancel' },
        {
          text: 'Ablehnen',
          style: 'destructive',
          onPress: () =>
            answer(
              wish,
              () => declineWish(wish.id),
              () => ['Erledigt', 'Der Wunsch wurde abgelehnt.'],
              'Wunsch konnte nicht abgelehnt werden',
            ),
        },
      ]);
    },
    [answer, child.name],
  );

  const cancelSheet = useCallback(() => setSheetWish(null), []);

  return { busyId, sheetWish, allow, decline, chooseCategory, cancelSheet };
}
