import { ChoiceChip } from '../../components/ChoiceChip';
import type { Palette } from '../../theme';

type Props = { label: string; selected: boolean; onPress: () => void; colors: Palette };

/** A choice chip of the QR form (uses, expiry). */
export function OptionChip(props: Props) {
  return <ChoiceChip {...props} />;
}
