import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApprovedContent } from '../../api/records';
import { LetterCover } from '../../components/LetterCover';
import { ContentCover } from '../../components/ContentCover';
import {
  categoryLabel,
  contentTypeLabel,
  FONT_SIZE,
  FONT_WEIGHT,
  SPACING,
  useThemeColors,
} from '../../theme';
import { RowDeleteButton } from './RowDeleteButton';

type Props = {
  item: ApprovedContent;
  onRevoke: (contentId: string) => void;
  busy?: boolean;
};

const COVER = 48;

/** One approved item: cover, name, type and category, and its revoke button. */
export const ContentListItem = memo(function ContentListItem({
  item,
  onRevoke,
  busy = false,
}: Props) {
  const colors = useThemeColors();
  return (
    <View
      style={[styles.row, { backgroundColor: colors.surface, borderBottomColor: colors.divider }]}
    >
      <ContentCover
        uri={item.cover_url}
        name={item.display_name}
        size={COVER}
        placeholder={<LetterCover contentType={item.content_type} size={COVER} colors={colors} />}
      />
      <View style={styles.text}>
        <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
          {item.display_name}
        </Text>
        <Text style={[styles.meta, { color: colors.textSecondary }]} numberOfLines={1}>
          {`${contentTypeLabel(item.content_type)} - ${categoryLabel(item.category)}`}
        </Text>
      </View>
      <RowDeleteButton
        label={`${item.display_name} entfernen`}
        busy={busy}
        onPress={() => onRevoke(item.id)}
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
  text: { flex: 1 },
  name: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  meta: { fontSize: FONT_SIZE.sm, marginTop: 2 },
});
