/*
 * Hands its props unchanged to the shared ChoiceChip and adds no state, styling or behaviour of
 * its own.
 */
import { ChoiceChip } from '../../components/ChoiceChip';
import type { Palette } from '../../theme';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
  colors: Palette;
};

/** One day choice of the statistics screen. */
export function DateChip({ label, selected, onPress, colors }: Props) {
  return <ChoiceChip label={label} selected={selected} onPress={onPress} colors={colors} />;
}
