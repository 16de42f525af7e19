/**
 * A family: the parents who share the children, the invitations the manager sent, and those the
 * signed-in parent received. A backend without families answers 404 to each of these.
 */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { encodeId } from './encode';
import { ignoreAnswer, read } from './endpoints';

export type FamilyMember = {
  /** The parent's id, the one the identity service gives the signed-in parent. */
  id: string;
  email: string;
  is_manager: boolean;
  joined_at: string;
};

export type FamilyInvitation = {
  id: string;
  email: string;
  sent_at: string;
  expires_at: string;
};

/** Members in the order they joined. */
export type Family = { members: FamilyMember[]; invitations: FamilyInvitation[] };

export type ReceivedInvitation = {
  id: string;
  /** The address of the parent who sent it. */
  from_email: string;
  sent_at: string;
  expires_at: string;
};

const FamilyMemberSchema = v.object({
  id: v.string(),
  email: v.string(),
  is_manager: v.boolean(),
  joined_at: v.string(),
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

/** Joins the inviting family; the parent's own children move into it. */
export function acceptInvitation(invitationId: string): Promise<void> {
  return ignoreAnswer(apiClient.post(`${invitationPath(invitationId)}/accept`));
}

export function declineInvitation(invitationId: string): Promise<void> {
  return ignoreAnswer(apiClient.post(`${invitationPath(invitationId)}/decline`));
}
