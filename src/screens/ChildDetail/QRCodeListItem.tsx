import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { QrCode } from '../../api/records';
import { FONT_SIZE, FONT_WEIGHT, SPACING, type Palette } from '../../theme';
import { qrMetaLine, qrName } from './detailSections';
import { RowDeleteButton } from './RowDeleteButton';

type Props = {
  code: QrCode;
  onDelete: (qrId: string) => void;
  busy?: boolean;
  colors: Palette;
  /** Shows the code again; the row's text is then a button. */
  onOpen?: (code: QrCode) => void;
};

/** One QR code: what it unlocks, uses left and expiry, and its delete button. */
export const QRCodeListItem = memo(function QRCodeListItem({
  code,
  onDelete,
  busy = false,
  colors,
  onOpen,
}: Props) {
  return (
    <View
      style={[styles.row, { backgroundColor: colors.surface, borderBottomColor: colors.divider }]}
    >
      <Pressable
        onPress={onOpen && (() => onOpen(code))}
        disabled={onOpen === undefined}
        accessibilityRole={onOpen ? 'button' : undefined}
        style={({ pressed }) => [styles.text, pressed && styles.pressed]}
      >
        <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
          {qrName(code)}
        </Text>
        <Text style={[styles.meta, { color: colors.textSecondary }]}>{qrMetaLine(code)}</Text>
      </Pressable>
      <RowDeleteButton
        label="QR-Code loeschen"
        busy={busy}
        onPress={() => onDelete(code.id)}
        colors={colors}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // the row's padding lies within the text's touch area, which is then at least 44 high
  text: { flex: 1, minHeight: 44, justifyContent: 'center', paddingVertical: SPACING.sm },
  name: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  meta: { fontSize: FONT_SIZE.sm, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
