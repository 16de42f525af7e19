import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApprovedContent } from '../../api/records';
import { RowCover } from '../../components/RowCover';
import { MediaRow } from '../../components/MediaRow';
import {
  contentTypeLabel,
  FONT_SIZE,
  FONT_WEIGHT,
  RADIUS,
  SHAPE_GLYPH_MAX_SCALE,
  SPACING,
  type Palette,
} from '../../theme';

const BADGE = 28;

type Props = {
  item: ApprovedContent;
  selected: boolean;
  /**
   * Pass a stable function: `memo` compares props by identity. While `item`, `colors` and this
   * stay the same, a new choice redraws just the row that loses the selection and the one that
   * gains it.
   */
  onSelect: (item: ApprovedContent) => void;
  colors: Palette;
};

/** One approved item as a radio row of the QR form. */
export const ContentSelectItem = memo(function ContentSelectItem({
  item,
  selected,
  onSelect,
  colors,
}: Props) {
  return (
    <Pressable
      onPress={() => onSelect(item)}
      accessibilityRole="radio"
      accessibilityLabel={`${item.display_name} auswaehlen`}
      accessibilityState={{ selected, checked: selected }}
      // the web ignores accessibilityState; aria-checked reaches the page
      aria-checked={selected}
      style={[
        styles.row,
        { backgroundColor: selected ? colors.surfaceElevated : colors.surface },
        selected ? { borderLeftColor: colors.primary, borderLeftWidth: 3 } : null,
      ]}
    >
      <MediaRow
        cover={<RowCover item={item} colors={colors} />}
        title={item.display_name}
        meta={contentTypeLabel(item.content_type)}
        trailing={
          selected ? (
            <View style={[styles.badge, { backgroundColor: colors.primaryDark }]}>
              <Text
                style={[styles.badgeText, { color: colors.white }]}
                maxFontSizeMultiplier={SHAPE_GLYPH_MAX_SCALE}
              >
                OK
              </Text>
            </View>
          ) : null
        }
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    padding: SPACING.sm,
    borderRadius: RADIUS.md,
    marginBottom: SPACING.sm,
  },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.bold },
});
