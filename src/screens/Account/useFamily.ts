/**
 * The signed-in parent's family for the account screen: loaded when the screen opens, changed by
 * inviting, withdrawing, removing and leaving, and loaded again whenever the live connection
 * tells that the family changed elsewhere (a parent joined or left, an invitation was accepted,
 * declined or withdrawn) and after a reconnect. A backend without families (404) hides it all.
 */
import { useCallback, useState } from 'react';

import {
  getFamily,
  inviteParent,
  removeFamilyMember,
  withdrawInvitation,
  type Family,
  type FamilyInvitation,
  type FamilyMember,
} from '../../api/family';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { useMountedRef } from '../../components/useMountedRef';
import { useLiveEvent, useLiveReconnect } from '../../live/useLive';
import { useOptionalLoad, type OptionalLoadPhase } from '../../stores/useOptionalLoad';

const NO_FAMILY: Family = {
  members: [],
  invitations: [],
  children: null,
  removed_from: null,
  departures: [],
};

export type FamilyView = {
  phase: OptionalLoadPhase;
  family: Family;
  /** The member whose removal, or the invitation whose withdrawal, runs. */
  removingId: string | null;
  withdrawingId: string | null;
  leaving: boolean;
  /** Each resolves once the change is made and rejects with the failure otherwise. */
  invite: (email: string) => Promise<void>;
  withdraw: (invitation: FamilyInvitation) => Promise<void>;
  remove: (member: FamilyMember) => Promise<void>;
  leave: (parentId: string) => Promise<void>;
};

/** A 404 for a record: gone already (changed elsewhere), as the parent wanted. */
function unlessGone(failure: unknown): void {
  if (!isMissingEndpoint(failure)) throw failure;
}

export function useFamily(): FamilyView {
  // a parent who left is asked for afresh: the backend says what is left of the family then
  const [loads, setLoads] = useState(0);
  const { phase, data: family, setData: setFamily } = useOptionalLoad(getFamily, NO_FAMILY, loads);
  const [removingId, setRemovingId] = useState<string | null>(null);
  const [withdrawingId, setWithdrawingId] = useState<string | null>(null);
  const [leaving, setLeaving] = useState(false);
  const mounted = useMountedRef();
  const reload = () => {
    if (phase !== 'missing') setLoads((n) => n + 1);
  };
  useLiveEvent('family', reload);
  useLiveReconnect(reload);

  const invite = useCallback(
    async (email: string) => {
      const invitation = await inviteParent(email);
      if (!mounted.current) return;
      setFamily((current) => ({
        ...current,
        invitations: [...current.invitations.filter((i) => i.id !== invitation.id), invitation],
      }));
    },
    [mounted, setFamily],
  );

  const withdraw = useCallback(
    async (invitation: FamilyInvitation) => {
      setWithdrawingId(invitation.id);
      try {
        await withdrawInvitation(invitation.id).catch(unlessGone);
      } finally {
        if (mounted.current) setWithdrawingId(null);
      }
      if (!mounted.current) return;
      setFamily((current) => ({
        ...current,
        invitations: current.invitations.filter((i) => i.id !== invitation.id),
      }));
    },
    [mounted, setFamily],
  );

  const remove = useCallback(
    async (member: FamilyMember) => {
      setRemovingId(member.id);
      try {
        await removeFamilyMember(member.id).catch(unlessGone);
      } finally {
        if (mounted.current) setRemovingId(null);
      }
      if (!mounted.current) return;
      // the children the parent brought left with them
      const left = new Set(member.brought_children.map((c) => c.id));
      setFamily((current) => ({
        ...current,
        members: current.members.filter((m) => m.id !== member.id),
        children: current.children?.filter((c) => !left.has(c.id)) ?? null,
      }));
    },
    [mounted, setFamily],
  );

  const leave = useCallback(
    async (parentId: string) => {
      setLeaving(true);
      try {
        await removeFamilyMember(parentId).catch(unlessGone);
      } finally {
        if (mounted.current) setLeaving(false);
      }
      if (!mounted.current) return;
      // alone in a family of one's own with the children one brought, as the backend then
      // answers too; asked to be sure
      setFamily((current) => {
        const me = current.members.find((m) => m.id === parentId);
        return {
          ...current,
          members: me ? [{ ...me, is_manager: true, brought_children: [] }] : [],
          invitations: [],
          children: current.children === null ? null : (me?.brought_children ?? []),
          departures: [],
        };
      });
      setLoads((n) => n + 1);
    },
    [mounted, setFamily],
  );

  return { phase, family, removingId, withdrawingId, leaving, invite, withdraw, remove, leave };
}
