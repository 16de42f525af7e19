/*
 * Draws one received invitation as a bordered card: the sender's address on top, the decline and
 * accept buttons below. It keeps no state of its own. What the buttons show comes in through
 * `accepting` and `disabled`, and a press hands the whole invitation back through `onDecline` or
 * `onAccept`, so the owner of the card decides whether to ask first and when to send.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReceivedInvitation } from '../../api/family';
import { PrimaryButton } from '../../components/PrimaryButton';
import { SecondaryButton } from '../../components/SecondaryButton';
import { useLargeText } from '../../components/useLargeText';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';

type Props = {
  invitation: ReceivedInvitation;
  /** Accepting this invitation runs. */
  accepting: boolean;
  /** An answer to an invitation runs. */
  disabled: boolean;
  onAccept: (invitation: ReceivedInvitation) => void;
  onDecline: (invitation: ReceivedInvitation) => void;
};

/** An invitation into another parent's family, with "Annehmen" and "Ablehnen". */
export function InvitationCard({ invitation, accepting, disabled, onAccept, onDecline }: Props) {
  const colors = useThemeColors();
  // Stacked buttons go without `equal`: `flex: 1` shares out the main axis, which is the width in
  // the row but would be the height in a column.
  const stacked = useLargeText();
  return (
    <View
      role="listitem"
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <Text style={[styles.title, { color: colors.textPrimary }]}>
        Einladung von {invitation.from_email}
      </Text>
      <View style={stacked ? styles.stackedButtons : styles.buttons}>
        <SecondaryButton
          label="Ablehnen"
          onPress={() => onDecline(invitation)}
          disabled={disabled}
          style={!stacked && styles.equal}
        />
        <PrimaryButton
          label="Annehmen"
          busy={accepting}
          disabled={disabled}
          onPress={() => onAccept(invitation)}
          style={!stacked && styles.equal}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    gap: SPACING.md,
  },
  title: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  buttons: { flexDirection: 'row', gap: SPACING.sm },
  stackedButtons: { gap: SPACING.sm },
  equal: { flex: 1 },
});
