import { memo, useCallback } from 'react';

import { ChoiceChip } from '../../components/ChoiceChip';
import type { Palette } from '../../theme';

type Props<T> = {
  label: string;
  value: T;
  selected: boolean;
  onPress: (value: T) => void;
  colors: Palette;
};

function ChipImpl<T extends string | number>({
  label,
  value,
  selected,
  onPress,
  colors,
}: Props<T>) {
  const press = useCallback(() => onPress(value), [onPress, value]);
  return <ChoiceChip label={label} selected={selected} onPress={press} colors={colors} />;
}

/** A settings choice; a press hands the chip's own value to the handler. */
export const Chip = memo(ChipImpl) as typeof ChipImpl;
