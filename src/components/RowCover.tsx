import { memo } from 'react';

import type { Palette } from '../theme';
import { ContentCover } from './ContentCover';
import { LetterCover } from './LetterCover';

/** The cover size of an item in a list row. */
const ROW_COVER = 48;

type Props = {
  item: { cover_url: string | null; display_name: string; content_type: string };
  colors: Palette;
};

/** An item's cover at the start of a list row: its picture, or the letter square of its type. */
export const RowCover = memo(function RowCover({ item, colors }: Props) {
  return (
    <ContentCover
      uri={item.cover_url}
      name={item.display_name}
      size={ROW_COVER}
      placeholder={<LetterCover contentType={item.content_type} size={ROW_COVER} colors={colors} />}
    />
  );
});
