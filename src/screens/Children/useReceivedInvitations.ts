/**
 * The invitations the signed-in parent received, for the overview: asked for after each of its
 * refreshes of the children and their minutes, accepted or declined one at a time. A backend
 * without families (404) hides them.
 */
import { useCallback, useState } from 'react';

import {
  acceptInvitation,
  declineInvitation,
  listReceivedInvitations,
  type ReceivedInvitation,
} from '../../api/family';
import { isApiRequestError } from '../../api/ApiRequestError';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { useMountedRef } from '../../components/useMountedRef';
import { useOptionalLoad } from '../../stores/useOptionalLoad';

export type ReceivedInvitations = {
  /** Open invitations; none while loading, after a failed load or on a backend without them. */
  invitations: ReceivedInvitation[];
  runningId: string | null;
  /** Resolves once the parent belongs to the family; rejects with the failure otherwise. */
  accept: (invitation: ReceivedInvitation) => Promise<void>;
  decline: (invitation: ReceivedInvitation) => Promise<void>;
};

/** The invitation went while the backend answered (withdrawn, or its family deleted). */
const isGone = (failure: unknown) =>
  isApiRequestError(failure) && failure.code === 'INVITATION_GONE';

/** `reloadKey`: every change asks again. */
export function useReceivedInvitations(reloadKey: number): ReceivedInvitations {
  const { phase, data, setData } = useOptionalLoad(listReceivedInvitations, [], reloadKey);
  const [runningId, setRunningId] = useState<string | null>(null);
  const mounted = useMountedRef();

  const drop = useCallback(
    (invitation: ReceivedInvitation) => {
      if (mounted.current) setData((list) => list.filter((i) => i.id !== invitation.id));
    },
    [mounted, setData],
  );

  const settle = useCallback(
    async (invitation: ReceivedInvitation, request: (id: string) => Promise<void>) => {
      setRunningId(invitation.id);
      try {
        await request(invitation.id);
      } catch (failure) {
        // withdrawn, expired or used meanwhile: it is no longer there to answer
        if (isMissingEndpoint(failure) || isGone(failure)) drop(invitation);
        throw failure;
      } finally {
        if (mounted.current) setRunningId(null);
      }
      drop(invitation);
    },
    [drop, mounted],
  );

  const accept = useCallback(
    (invitation: ReceivedInvitation) => settle(invitation, acceptInvitation),
    [settle],
  );

  const decline = useCallback(
    (invitation: ReceivedInvitation) =>
      // gone already is as good as declined
      settle(invitation, declineInvitation).catch((failure: unknown) => {
        if (!isMissingEndpoint(failure)) throw failure;
      }),
    [settle],
  );

  return { invitations: phase === 'shown' ? data : [], runningId, accept, decline };
}
