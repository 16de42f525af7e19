import { memo } from 'react';

import { LetterCover } from '../../components/LetterCover';
import type { Palette } from '../../theme';

export const COVER_SIZE = 56;

type Props = { contentType: string; colors: Palette };

/** The type's letter where a hit has no cover picture, in the cover's size. */
export const CoverPlaceholder = memo(function CoverPlaceholder({ contentType, colors }: Props) {
  return <LetterCover contentType={contentType} size={COVER_SIZE} colors={colors} />;
});
