import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { SPACING, type Palette } from '../theme';
import { ChoiceChip } from './ChoiceChip';

export type Choice<T> = {
  readonly label: string;
  readonly value: T;
  /** What a screen reader says, when the label alone does not say it. */
  readonly accessibilityLabel?: string;
};

type Props<T> = {
  /** The group's name for screen readers ("Tageslimit"). */
  name?: string;
  choices: readonly Choice<T>[];
  selected: T | null;
  onSelect: (value: T) => void;
  colors: Palette;
};

/** A wrapping row of chips of which one is chosen, announced as a radio group. */
export function ChoiceChipRow<T extends string | number>({
  name,
  choices,
  selected,
  onSelect,
  colors,
}: Props<T>) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={name}>
      {choices.map((choice) => (
        <ValueChip
          key={choice.value}
          choice={choice}
          selected={choice.value === selected}
          onSelect={onSelect}
          colors={colors}
        />
      ))}
    </View>
  );
}

type ChipProps<T> = {
  choice: Choice<T>;
  selected: boolean;
  onSelect: (value: T) => void;
  colors: Palette;
};

function ValueChipImpl<T>({ choice, selected, onSelect, colors }: ChipProps<T>) {
  const press = useCallback(() => onSelect(choice.value), [onSelect, choice.value]);
  return (
    <ChoiceChip
      label={choice.label}
      accessibilityLabel={choice.accessibilityLabel}
      selected={selected}
      onPress={press}
      colors={colors}
    />
  );
}

/** A chip that hands its own value on; it draws again only when its own props change. */
const ValueChip = memo(ValueChipImpl) as typeof ValueChipImpl;

const styles = StyleSheet.create({
  // the chips' targets are taller than their pills, which keeps the rows apart
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: SPACING.sm },
});
