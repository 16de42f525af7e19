import { StyleSheet, View } from 'react-native';

import type { ReceivedInvitation } from '../../api/family';
import { failureMessage } from '../../api/failureMessage';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { showAlert } from '../../components/alert';
import { useMountedRef } from '../../components/useMountedRef';
import { SPACING } from '../../theme';
import type { ChildrenGoing } from '../Account/whereChildrenGo';
import { InvitationCard } from './InvitationCard';
import { acceptQuestion, declineQuestion } from './invitationQuestions';
import { useReceivedInvitations } from './useReceivedInvitations';

type Props = {
  /** Every change asks for the invitations again (the overview's refreshes, each once ended). */
  reloadKey: number;
  /** How many children the overview lists as the parent's own; `null` when not known. */
  ownChildren: number | null;
  /** Where the children of the parent's family go on joining another; null when not known. */
  childrenGoing: ChildrenGoing | null;
  /** The parent joined a family: its children are to be loaded. */
  onJoined: () => void;
};

/**
 * Shown in place of the backend's own words when `isMissingEndpoint` recognises the failure of an
 * answer.
 */
const GONE = 'Diese Einladung gilt nicht mehr.';

/** The open invitations into other families, above the overview's grid; nothing without any. */
export function ReceivedInvitationList({ reloadKey, ownChildren, childrenGoing, onJoined }: Props) {
  const { invitations, runningId, accept, decline } = useReceivedInvitations(reloadKey);
  const mounted = useMountedRef();

  if (invitations.length === 0) return null;

  const failed = (failure: unknown, fallback: string) => {
    if (!mounted.current) return;
    const message = isMissingEndpoint(failure) ? GONE : failureMessage(failure, fallback);
    showAlert('Fehler', message, [{ text: 'OK' }]);
  };

  const confirmAccept = (invitation: ReceivedInvitation) => {
    if (runningId) return;
    showAlert('Einladung annehmen?', acceptQuestion(invitation, childrenGoing, ownChildren), [
      { text: 'Abbrechen', style: 'cancel' },
      {
        text: 'Annehmen',
        style: 'default',
        onPress: () => {
          accept(invitation).then(
            () => {
              if (mounted.current) onJoined();
            },
            (failure: unknown) => failed(failure, 'Annehmen fehlgeschlagen'),
          );
        },
      },
    ]);
  };

  const confirmDecline = (invitation: ReceivedInvitation) => {
    if (runningId) return;
    showAlert('Einladung ablehnen?', declineQuestion(invitation), [
      { text: 'Abbrechen', style: 'cancel' },
      {
        text: 'Ablehnen',
        style: 'destructive',
        onPress: () => {
          decline(invitation).catch((failure: unknown) =>
            failed(failure, 'Ablehnen fehlgeschlagen'),
          );
        },
      },
    ]);
  };

  return (
    <View accessibilityRole="list" accessibilityLabel="Einladungen" style={styles.list}>
      {invitations.map((invitation) => (
        <InvitationCard
          key={invitation.id}
          invitation={invitation}
          accepting={runningId === invitation.id}
          disabled={runningId !== null}
          onAccept={confirmAccept}
          onDecline={confirmDecline}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: SPACING.md, paddingBottom: 0, gap: SPACING.sm },
});
