import { memo } from 'react';

import { ChoiceChip } from '../../components/ChoiceChip';
import type { Palette } from '../../theme';

type Props = { label: string; selected: boolean; onPress: () => void; colors: Palette };

/** A type filter of the search: drawn like a choice chip, announced as plain text. */
export const FilterToggle = memo(function FilterToggle(props: Props) {
  return <ChoiceChip {...props} announce="text" />;
});
