/*
 * Draws the weekend part of a form whose values are owned by the parent component. The load phase
 * picks what appears: nothing, a spinner, a failure note or the controls. Edits are not stored
 * here; each one builds a whole new choice from the `choice` prop and passes it to `onChange`, and
 * the new value shows once the parent renders again with it. The limit and sleep time rows depend
 * on the switch, so they come and go with `weekendOn`.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ToggleSwitch } from '../../components/ToggleSwitch';
import type { OptionalLoadPhase } from '../../stores/useOptionalLoad';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { ChangedByLine } from './ChangedByLine';
import type { PlanChoice } from './planChoices';
import { LimitChoice, SleepTimeChoice } from './LimitAndSleepChoices';

type Props = {
  /**
   * 'missing', 'loading' and 'failed' have a branch of their own; any other phase shows the
   * controls, so a phase added later would land there too.
   */
  phase: OptionalLoadPhase;
  /**
   * Holds weekend values even while `weekendOn` is false. Turning the switch off and on again
   * therefore brings back the same limit and sleep time.
   */
  choice: PlanChoice;
  /**
   * Receives the complete choice, not just the field that changed, so the parent can replace its
   * value as it is.
   */
  onChange: (choice: PlanChoice) => void;
  /** Who saved the weekend shown, where another parent did meanwhile. */
  changedBy?: string;
};

/**
 * "Wochenplan": whether Saturday and Sunday have a limit and sleep time of their own, and
 * which, with the same choices as the weekday's. Hidden where the backend has no week plan.
 */
export function WeekPlanSection({ phase, choice, onChange, changedBy }: Props) {
  const colors = useThemeColors();
  // Stands after the hook on purpose: React needs the same hooks on every render, and the phase
  // can change between renders.
  if (phase === 'missing') return null;
  const { weekend } = choice;
  // Merges one weekend field into the choice. With { daily_limit_minutes: 90 } the inner spread
  // keeps the sleep time and the outer one keeps `weekendOn` and the other plan values; without
  // either spread those would be lost.
  const setWeekend = (change: Partial<PlanChoice['weekend']>) =>
    onChange({ ...choice, weekend: { ...weekend, ...change } });

  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        Wochenplan
      </Text>
      {phase === 'loading' ? (
        <ActivityIndicator
          size="small"
          color={colors.primary}
          accessibilityLabel="Wochenplan wird geladen"
        />
      ) : phase === 'failed' ? (
        <Text style={[styles.note, { color: colors.textSecondary }]}>
          Wochenplan und Lautstaerke konnten nicht geladen werden.
        </Text>
      ) : (
        <>
          <View style={[styles.switchRow, { backgroundColor: colors.surface }]}>
            <Text style={[styles.switchLabel, { color: colors.textPrimary }]}>
              Am Wochenende anders
            </Text>
            <ToggleSwitch
              value={choice.weekendOn}
              onValueChange={(weekendOn) => onChange({ ...choice, weekendOn })}
              accessibilityLabel="Am Wochenende anders"
              colors={colors}
            />
          </View>
          {choice.weekendOn ? (
            <>
              <Text style={[styles.days, { color: colors.textPrimary }]}>Samstag und Sonntag</Text>
              <Text style={[styles.note, { color: colors.textSecondary }]}>Tageslimit</Text>
              <LimitChoice
                name="Tageslimit am Wochenende"
                value={weekend.daily_limit_minutes}
                onChange={(daily_limit_minutes) => setWeekend({ daily_limit_minutes })}
              />
              <Text style={[styles.note, styles.spaced, { color: colors.textSecondary }]}>
                Schlafenszeit
              </Text>
              <SleepTimeChoice
                name="Schlafenszeit am Wochenende"
                value={weekend.sleep_cutoff_time}
                onChange={(sleep_cutoff_time) => setWeekend({ sleep_cutoff_time })}
              />
              <Text style={[styles.current, { color: colors.textSecondary }]}>
                {`Aktuell: ${weekend.daily_limit_minutes} Minuten, bis ${weekend.sleep_cutoff_time} Uhr`}
              </Text>
            </>
          ) : null}
          <ChangedByLine address={changedBy} />
        </>
      )}
    </View>
  );
}

/**
 * Holds sizes and spacing without colours, because those come from the theme hook at render time.
 */
const styles = StyleSheet.create({
  section: { marginBottom: SPACING.xl, gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold },
  note: { fontSize: FONT_SIZE.sm },
  spaced: { marginTop: SPACING.sm },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
  },
  switchLabel: { flex: 1, fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  days: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, marginTop: SPACING.sm },
  current: { fontSize: FONT_SIZE.sm, marginTop: SPACING.xs },
});
