/*
 * Shows one approved item as a media row and passes its id to onRevoke when the delete button is
 * pressed.
 */
import { memo } from 'react';

import type { ApprovedContent } from '../../api/records';
import { RowCover } from '../../components/RowCover';
import { MediaRow } from '../../components/MediaRow';
import { categoryLabel, contentTypeLabel, useThemeColors } from '../../theme';
import { RowDeleteButton } from './RowDeleteButton';

/**
 * The memoised row skips a re-render only while these props stay identical, so a parent should
 * pass a stable onRevoke; a fresh arrow function on each render defeats the memo.
 */
type Props = {
  item: ApprovedContent;
  onRevoke: (contentId: string) => void;
  busy?: boolean;
};

/** One approved item: cover, name, type and category, and its revoke button. */
export const ContentListItem = memo(function ContentListItem({
  item,
  onRevoke,
  busy = false,
}: Props) {
  const colors = useThemeColors();
  // The label names the item, so a screen reader can tell one row's delete button from the next.
  return (
    <MediaRow
      listed
      cover={<RowCover item={item} colors={colors} />}
      title={item.display_name}
      meta={`${contentTypeLabel(item.content_type)} - ${categoryLabel(item.category)}`}
      metaLines={1}
      trailing={
        <RowDeleteButton
          label={`${item.display_name} entfernen`}
          busy={busy}
          onPress={() => onRevoke(item.id)}
          colors={colors}
        />
      }
    />
  );
});
