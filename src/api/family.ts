/**
 * A family: the parents who share the children (each with the children they brought into it,
 * who leave with them), the family's children, the invitations the manager sent, and those the
 * signed-in parent received; and what the parent is to be told once: that they were removed from
 * a family, that another parent left with children. A backend without families answers 404 to
 * each of these; an older one leaves out the children and the notices.
 */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { encodeId } from './encode';
import { ignoreAnswer, read } from './endpoints';

/** A child as the family's lists name it. */
export type FamilyChild = { id: string; name: string };

export type FamilyMember = {
  /** The parent's id, the one the identity service gives the signed-in parent. */
  id: string;
  email: string;
  is_manager: boolean;
  joined_at: string;
  /** The children the parent brought into the family, who leave with them (none on an older backend). */
  brought_children: FamilyChild[];
};

/** The signed-in parent was removed from a family: by whom, when. */
export type RemovalNotice = { manager_email: string; at: string };

/** Another parent left the family, with these children. */
export type DepartureNotice = { id: string; email: string; children: FamilyChild[]; at: string };

export type FamilyInvitation = {
  id: string;
  email: string;
  sent_at: string;
  expires_at: string;
};

/** Members in the order they joined; `children` oldest first, null where the backend lists none. */
export type Family = {
  members: FamilyMember[];
  invitations: FamilyInvitation[];
  children: FamilyChild[] | null;
  removed_from: RemovalNotice | null;
  departures: DepartureNotice[];
};

export type ReceivedInvitation = {
  id: string;
  /** The address of the parent who sent it. */
  from_email: string;
  sent_at: string;
  expires_at: string;
};

const FamilyChildSchema = v.object({ id: v.string(), name: v.string() });
const noChildren = (): FamilyChild[] => [];

const FamilyMemberSchema = v.object({
  id: v.string(),
  email: v.string(),
  is_manager: v.boolean(),
  joined_at: v.string(),
  brought_children: v.nullish(v.array(FamilyChildSchema), noChildren),
});

const FamilyInvitationSchema = v.object({
  id: v.string(),
  email: v.string(),
  sent_at: v.string(),
  expires_at: v.string(),
});

const FamilySchema = v.object({
  members: v.array(FamilyMemberSchema),
  invitations: v.array(FamilyInvitationSchema),
  children: v.nullish(v.array(FamilyChildSchema), null),
  removed_from: v.nullish(v.object({ manager_email: v.string(), at: v.string() }), null),
  departures: v.nullish(
    v.array(
      v.object({
        id: v.string(),
        email: v.string(),
        children: v.array(FamilyChildSchema),
        at: v.string(),
      }),
    ),
    (): DepartureNotice[] => [],
  ),
});

const ReceivedInvitationSchema = v.object({
  id: v.string(),
  from_email: v.string(),
  sent_at: v.string(),
  expires_at: v.string(),
});

const FAMILY_PATH = '/api/family';
const INVITATIONS_PATH = `${FAMILY_PATH}/invitations`;
const invitationPath = (invitationId: string) => `${INVITATIONS_PATH}/${encodeId(invitationId)}`;

export function getFamily(): Promise<Family> {
  return read(FamilySchema, apiClient.get(FAMILY_PATH));
}

/** The app has told the parent that they were removed from a family. */
export function markRemovalSeen(): Promise<void> {
  return ignoreAnswer(apiClient.post(`${FAMILY_PATH}/removed/seen`));
}

/** The app has told the parent of another parent's departure. */
export function markDepartureSeen(noticeId: string): Promise<void> {
  return ignoreAnswer(apiClient.post(`${FAMILY_PATH}/departures/${encodeId(noticeId)}/seen`));
}

/** Answers the new invitation, valid for seven days. */
export function inviteParent(email: string): Promise<FamilyInvitation> {
  return read(FamilyInvitationSchema, apiClient.post(INVITATIONS_PATH, { email: email.trim() }));
}

export function withdrawInvitation(invitationId: string): Promise<void> {
  return ignoreAnswer(apiClient.delete(invitationPath(invitationId)));
}

/** The manager removes another parent; a parent's own id leaves the family. */
export function removeFamilyMember(parentId: string): Promise<void> {
  return ignoreAnswer(apiClient.delete(`${FAMILY_PATH}/members/${encodeId(parentId)}`));
}

/** Open invitations to the signed-in parent's confirmed address. */
export function listReceivedInvitations(): Promise<ReceivedInvitation[]> {
  return read(v.array(ReceivedInvitationSchema), apiClient.get(`${INVITATIONS_PATH}/received`));
}

/** Joins the inviting family; the children that go with the parent move into it. */
export function acceptInvitation(invitationId: string): Promise<void> {
  return ignoreAnswer(apiClient.post(`${invitationPath(invitationId)}/accept`));
}

export function declineInvitation(invitationId: string): Promise<void> {
  return ignoreAnswer(apiClient.post(`${invitationPath(invitationId)}/decline`));
}
