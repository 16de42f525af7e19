/*
 * Shows a modal telling the parent that the named child is now connected. It holds no state of its
 * own: the owner controls visible, and every way out of the dialog calls onDone.
 */
import { Modal, Pressable, Text, View } from 'react-native';

import { useThemeColors } from '../../theme';
import { pairingDialogStyles as styles } from './PairingDialog';

/**
 * The dialog does not hide itself, so onDone has to lead the owner to set visible to false.
 */
type Props = {
  visible: boolean;
  childName: string;
  onDone: () => void;
};

/** The pairing dialog once the child's device has used the code. */
export function PairingConnectedDialog({ visible, childName, onDone }: Props) {
  const colors = useThemeColors();
  // Android's back button arrives through onRequestClose and does the same as "Fertig". The
  // backdrop is a plain View, so a tap beside the box closes nothing.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDone}
    >
      <View style={styles.backdrop}>
        <View style={[styles.box, { backgroundColor: colors.surface }]}>
          <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
            Verbunden!
          </Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
            {`${childName} ist jetzt mit dem Geraet verbunden.`}
          </Text>
          <Pressable
            onPress={onDone}
            accessibilityRole="button"
            accessibilityLabel="Fertig"
            style={[styles.closeButton, { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.closeLabel, { color: colors.white }]}>Fertig</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}
