/*
 * Draws the family card of the account page from a view object that the caller owns; the only
 * React state kept here is whether the invite dialog is open. The view's phase picks between
 * nothing, a one-line failure note and the two lists. The signed-in parent is looked up among the
 * members, and that entry decides which buttons appear. Removing and leaving first pass through an
 * alert whose destructive button calls the view, while withdrawing calls it straight away.
 * Rejections of these three calls end in one shared error alert; inviting is handed to the dialog.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FamilyInvitation, FamilyMember } from '../../api/family';
import { failureMessage } from '../../api/failureMessage';
import { showAlert } from '../../components/alert';
import { RowActionButton } from '../../components/RowActionButton';
import { useMountedRef } from '../../components/useMountedRef';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { germanDate } from '../../theme/germanDate';
import { AccountSection } from './AccountSection';
import { ActionButton } from './ActionButton';
import { InviteDialog } from './InviteDialog';
import type { FamilyView } from './useFamily';
import { leaveQuestion, removeQuestion } from './memberQuestions';
import { whereChildrenGo } from './whereChildrenGo';

type Props = {
  /**
   * Brings both the data and the actions: remove, withdraw and leave return promises, and
   * removingId and withdrawingId name the row whose action is running.
   */
  view: FamilyView;
  /** The signed-in parent's id. */
  parentId: string | undefined;
  /** Another action of the page runs. */
  disabled: boolean;
};

/**
 * "Familie": the parents who share the children, in the order they joined, and the open
 * invitations. The manager invites, withdraws invitations and removes parents; every other
 * parent can leave.
 */
export function FamilySection({ view, parentId, disabled }: Props) {
  // These hooks stand above the early return because React needs the same hooks in the same order
  // on each render, whatever the phase.
  const colors = useThemeColors();
  const [inviting, setInviting] = useState(false);
  const mounted = useMountedRef();
  const { phase, family, removingId, withdrawingId, leaving } = view;

  // Nothing shows before the first answer: a backend without families hides the section unseen.
  if (phase === 'missing' || phase === 'loading') return null;

  // Stays undefined while parentId is unknown or not among the members; then manages is false and
  // neither the invite nor the leave button is drawn.
  const me = family.members.find((member) => member.id === parentId);
  const manages = me?.is_manager === true;

  // Takes the rejections of remove, leave and withdraw, each with its own fallback text. The
  // mounted check runs when the failure arrives, not when the action starts, so a parent who has
  // left the page by then gets no alert.
  const failed = (failure: unknown, fallback: string) => {
    if (mounted.current) showAlert('Fehler', failureMessage(failure, fallback), [{ text: 'OK' }]);
  };

  // Works out where the children go when the button is pressed, so the question describes the
  // family as last rendered.
  const confirmRemove = (member: FamilyMember) => {
    showAlert('Person entfernen?', removeQuestion(member, whereChildrenGo(family, member.id)), [
      { text: 'Abbrechen', style: 'cancel' },
      {
        text: 'Entfernen',
        style: 'destructive',
        // Nothing is sent before this press. The catch is needed because nobody awaits the
        // promise, and a rejection would otherwise go unhandled.
        onPress: () => {
          view
            .remove(member)
            .catch((failure: unknown) => failed(failure, 'Entfernen fehlgeschlagen'));
        },
      },
    ]);
  };

  const confirmLeave = () => {
    // Repeats the button's own conditions and narrows me, so that me.id can be used in the
    // question and in the handler below.
    if (!me || leaving || disabled) return;
    showAlert('Familie verlassen?', leaveQuestion(whereChildrenGo(family, me.id)), [
      { text: 'Abbrechen', style: 'cancel' },
      {
        text: 'Familie verlassen',
        style: 'destructive',
        onPress: () => {
          view
            .leave(me.id)
            .catch((failure: unknown) => failed(failure, 'Verlassen fehlgeschlagen'));
        },
      },
    ]);
  };

  const withdraw = (invitation: FamilyInvitation) => {
    view
      .withdraw(invitation)
      .catch((failure: unknown) => failed(failure, 'Zurueckziehen fehlgeschlagen'));
  };

  // A manager sees the invite button, another member the leave button. The hint to invite someone
  // needs exactly one member and no open invitation: with one member and one invitation it is
  // already gone. The dialog sits outside the phase branch, so a change to the failed phase does
  // not unmount it or reset inviting.
  return (
    <AccountSection colors={colors} title="Familie">
      {phase === 'failed' ? (
        <Text style={[styles.note, { color: colors.textSecondary }]}>
          Die Familie konnte nicht geladen werden.
        </Text>
      ) : (
        <>
          <View accessibilityRole="list" accessibilityLabel="Eltern" style={styles.list}>
            {family.members.map((member) => {
              // The parent's own row gets the "Du" badge and no remove button, so managers cannot
              // remove themselves from this list.
              const own = member.id === parentId;
              return (
                <View key={member.id} role="listitem" style={styles.row}>
                  <View style={styles.text}>
                    <View style={styles.nameLine}>
                      <Text style={[styles.email, { color: colors.textPrimary }]} selectable>
                        {member.email}
                      </Text>
                      {own && (
                        <Text
                          style={[
                            styles.badge,
                            { color: colors.textPrimary, backgroundColor: colors.surfaceElevated },
                          ]}
                        >
                          Du
                        </Text>
                      )}
                    </View>
                    {member.is_manager && (
                      <Text style={[styles.note, { color: colors.textSecondary }]}>
                        Verwaltet die Familie
                      </Text>
                    )}
                  </View>
                  {manages && !own && (
                    <RowActionButton
                      text="Entfernen"
                      label={`${member.email} entfernen`}
                      color={colors.error}
                      busy={removingId === member.id || disabled}
                      onPress={() => confirmRemove(member)}
                    />
                  )}
                </View>
              );
            })}
          </View>

          {family.invitations.length > 0 && (
            <View style={styles.list}>
              <Text style={[styles.subheading, { color: colors.textPrimary }]}>
                Offene Einladungen
              </Text>
              <View accessibilityRole="list" accessibilityLabel="Offene Einladungen">
                {family.invitations.map((invitation) => (
                  <View key={invitation.id} role="listitem" style={styles.row}>
                    <View style={styles.text}>
                      <Text style={[styles.email, { color: colors.textPrimary }]} selectable>
                        {invitation.email}
                      </Text>
                      <Text style={[styles.note, { color: colors.textSecondary }]}>
                        bis {germanDate(invitation.expires_at)}
                      </Text>
                    </View>
                    {manages && (
                      <RowActionButton
                        text="Zurueckziehen"
                        label={`Einladung an ${invitation.email} zurueckziehen`}
                        color={colors.error}
                        busy={withdrawingId === invitation.id || disabled}
                        onPress={() => withdraw(invitation)}
                      />
                    )}
                  </View>
                ))}
              </View>
            </View>
          )}

          {manages && family.members.length === 1 && family.invitations.length === 0 && (
            <Text style={[styles.note, { color: colors.textSecondary }]}>
              Lade eine weitere Person ein, damit ihr euch gemeinsam um die Kinder kuemmert.
            </Text>
          )}
          {manages ? (
            <ActionButton
              label="Person einladen"
              color={colors.primary}
              busy={false}
              disabled={disabled}
              onPress={() => setInviting(true)}
            />
          ) : me ? (
            <ActionButton
              label="Familie verlassen"
              color={colors.error}
              busy={leaving}
              disabled={disabled || leaving}
              onPress={confirmLeave}
            />
          ) : null}
        </>
      )}
      <InviteDialog visible={inviting} invite={view.invite} onClose={() => setInviting(false)} />
    </AccountSection>
  );
}

/**
 * The text column takes the width left beside the row's button, and flexShrink lets a long address
 * wrap within its line. overflow hidden makes the badge's background follow its rounded corners on
 * iOS.
 */
const styles = StyleSheet.create({
  list: { gap: SPACING.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  text: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  email: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, flexShrink: 1 },
  badge: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.semibold,
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  subheading: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold },
  note: { fontSize: FONT_SIZE.sm },
});
