/**
 * The chips of a daily limit and of a sleep time, each with "Andere": a stepper through every
 * value of its scale (settingsChoices.ts). "Andere" is chosen, and its stepper shown, from the
 * start when the value is none of the chips (a stored 45 or 18:50 shows as it is), and from a
 * press on it, until a chip is pressed.
 */
import { useState } from 'react';

import { ChoiceChipRow, type Choice } from '../../components/ChoiceChipRow';
import { Stepper } from '../../components/Stepper';
import { useThemeColors } from '../../theme';
import {
  LIMIT_CHOICES,
  minutesOfDay,
  OTHER_LIMITS,
  OTHER_SLEEP_TIMES,
  SLEEP_CHOICES,
  stepDown,
  stepUp,
  timeOfDay,
} from './settingsChoices';

const OTHER = 'andere';
const OTHER_CHOICE = { label: 'Andere', value: OTHER } as const;

type ChoiceProps<T> = {
  /** The group's name for screen readers ("Tageslimit am Wochenende"). */
  name: string;
  value: T;
  onChange: (value: T) => void;
};

export function LimitChoice({ name, value, onChange }: ChoiceProps<number>) {
  const lower = stepDown(value, OTHER_LIMITS);
  const raise = stepUp(value, OTHER_LIMITS);
  return (
    <ChipsWithOther
      name={name}
      choices={LIMIT_CHOICES}
      value={value}
      onChange={onChange}
      text={`${value} Minuten`}
      lower={{ label: `${name}: ${OTHER_LIMITS.step} Minuten weniger`, to: lower }}
      raise={{ label: `${name}: ${OTHER_LIMITS.step} Minuten mehr`, to: raise }}
    />
  );
}

export function SleepTimeChoice({ name, value, onChange }: ChoiceProps<string>) {
  const minutes = minutesOfDay(value);
  const lower = stepDown(minutes, OTHER_SLEEP_TIMES);
  const raise = stepUp(minutes, OTHER_SLEEP_TIMES);
  return (
    <ChipsWithOther
      name={name}
      choices={SLEEP_CHOICES}
      value={value}
      onChange={onChange}
      text={`${value} Uhr`}
      lower={{
        label: `${name}: ${OTHER_SLEEP_TIMES.step} Minuten frueher`,
        to: lower === null ? null : timeOfDay(lower),
      }}
      raise={{
        label: `${name}: ${OTHER_SLEEP_TIMES.step} Minuten spaeter`,
        to: raise === null ? null : timeOfDay(raise),
      }}
    />
  );
}

type Props<T extends string | number> = ChoiceProps<T> & {
  choices: readonly Choice<T>[];
  /** The stepper's value and its two steps (none at an end). */
  text: string;
  lower: { label: string; to: T | null };
  raise: { label: string; to: T | null };
};

function ChipsWithOther<T extends string | number>({
  name,
  choices,
  value,
  onChange,
  text,
  lower,
  raise,
}: Props<T>) {
  const colors = useThemeColors();
  const isChip = choices.some((choice) => choice.value === value);
  const [otherPressed, setOtherPressed] = useState(false);
  const other = otherPressed || !isChip;
  const select = (chosen: T | typeof OTHER) => {
    if (chosen === OTHER) return setOtherPressed(true);
    setOtherPressed(false);
    onChange(chosen);
  };
  const step = ({ label, to }: { label: string; to: T | null }) => ({
    label,
    onPress: to === null ? null : () => onChange(to),
  });
  return (
    <>
      <ChoiceChipRow<T | typeof OTHER>
        name={name}
        choices={[...choices, OTHER_CHOICE]}
        selected={other ? OTHER : value}
        onSelect={select}
        colors={colors}
      />
      {other ? (
        <Stepper text={text} lower={step(lower)} raise={step(raise)} colors={colors} />
      ) : null}
    </>
  );
}
