import { usePreventRemove } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Child, ChildSettings } from '../../api/records';
import type { ChildSettingsScreenProps } from '../../app/routes';
import { keepShownScreenAddress } from '../../app/shownScreenAddress';
import { failureMessage } from '../../api/failureMessage';
import { showAlert } from '../../components/alert';
import { ErrorBanner } from '../../components/ErrorBanner';
import { useChildren } from '../../stores/useChildren';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { DevicesSection } from './DevicesSection';
import { handBackSavedChild } from './handBackSavedChild';
import { choiceOf, isPlanChanged, type PlanChoice } from './planChoices';
import { LimitChoice, SleepTimeChoice } from './LimitAndSleepChoices';
import { initialSettings, isChanged, settingsToSave } from './settingsChoices';
import { canonicalZone } from './timeZoneChoice';
import { TimeZoneSection } from './TimeZoneSection';
import { useMountedRef } from '../../components/useMountedRef';
import { useWeekPlan } from './useWeekPlan';
import { VolumeSection } from './VolumeSection';
import { WeekPlanSection } from './WeekPlanSection';

/**
 * A child's daily limit and sleep time, its week plan and its device's highest volume, picked
 * from fixed choices (the limit and the sleep time also from "Andere"), and the time zone the
 * child's days follow, saved together: the settings first, then the plan.
 */
export function ChildSettingsScreen({ navigation, route }: ChildSettingsScreenProps) {
  const { child: opened } = route.params;
  // what the screen started from: the record it was opened with, then the one last saved
  const [child, setChild] = useState(opened);
  const colors = useThemeColors();
  const { loading, error, updateChildSettings, clearError } = useChildren();
  const [limit, setLimit] = useState(() => initialSettings(child).daily_limit_minutes);
  const [sleepTime, setSleepTime] = useState(() => initialSettings(child).sleep_cutoff_time);
  // undefined where the backend keeps no zone: the section stays hidden and nothing is sent
  const [zone, setZone] = useState(() => initialSettings(child).time_zone);
  const [saved, setSaved] = useState(false);
  const mounted = useMountedRef();
  const weekPlan = useWeekPlan(child.id);
  // the plan's sections as chosen; none while they show the plan as loaded or saved
  const [planChosen, setPlanChosen] = useState<PlanChoice | null>(null);

  const chosen: ChildSettings = {
    daily_limit_minutes: limit,
    sleep_cutoff_time: sleepTime,
    ...(zone !== undefined && { time_zone: zone }),
  };
  // a typed name that is no zone is not saved
  const zoneKnown = zone === undefined || zone === null || canonicalZone(zone) !== null;
  const planChoice = planChosen ?? choiceOf(weekPlan.plan, chosen);
  const planChanged = weekPlan.phase === 'shown' && isPlanChanged(weekPlan.plan, planChoice);
  const busy = loading || weekPlan.saving;
  const changed = isChanged(child, chosen) || planChanged;
  const saveEnabled = changed && !busy && zoneKnown;

  // Leaving with a change not saved (header back, the browser's or the phone's back) asks first.
  usePreventRemove(changed && !busy, ({ data }) => {
    showAlert('Aenderungen verwerfen?', 'Deine Aenderungen sind noch nicht gespeichert.', [
      // the browser may have moved its address already
      {
        text: 'Bleiben',
        style: 'cancel',
        onPress: () => keepShownScreenAddress(navigation.getState()),
      },
      { text: 'Verwerfen', style: 'destructive', onPress: () => navigation.dispatch(data.action) },
    ]);
  });

  const save = async () => {
    setSaved(false);
    let updated: Child;
    try {
      updated = await updateChildSettings(child.id, (current) =>
        settingsToSave(child, chosen, current),
      );
    } catch (e) {
      // A save that ends after the parent left has nobody to tell.
      if (mounted.current) {
        showAlert('Fehler', failureMessage(e, 'Speichern fehlgeschlagen'), [{ text: 'OK' }]);
      }
      return;
    }
    // The page below shows, and opens the settings with, what the backend now holds.
    handBackSavedChild(navigation, updated);
    if (!mounted.current) return;
    // the backend's values, another device's change of an untouched field among them
    setChild(updated);
    setLimit(initialSettings(updated).daily_limit_minutes);
    setSleepTime(initialSettings(updated).sleep_cutoff_time);
    setZone(initialSettings(updated).time_zone);
    if (planChanged) {
      try {
        await weekPlan.save(planChoice);
      } catch (e) {
        // the plan's values stay chosen, to be saved again
        if (mounted.current) {
          showAlert('Fehler', failureMessage(e, 'Speichern fehlgeschlagen'), [{ text: 'OK' }]);
        }
        return;
      }
      if (!mounted.current) return;
      setPlanChosen(null);
    }
    setSaved(true);
    showAlert('Gespeichert', `Einstellungen fuer ${child.name} wurden gespeichert.`, [
      {
        text: 'OK',
        onPress: () => {
          if (mounted.current) navigation.goBack();
        },
      },
    ]);
  };

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {error ? <ErrorBanner message={error} onDismiss={clearError} /> : null}
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.page}>
        <Text style={[styles.section, { color: colors.textPrimary }]} accessibilityRole="header">
          Tageslimit
        </Text>
        <Text style={[styles.hint, { color: colors.textSecondary }]}>
          {`Wie viele Minuten darf ${child.name} pro Tag hoeren?`}
        </Text>
        <LimitChoice name="Tageslimit" value={limit} onChange={setLimit} />
        <Text style={[styles.current, { color: colors.textSecondary }]}>
          {`Aktuell: ${limit} Minuten`}
        </Text>

        <Text style={[styles.section, { color: colors.textPrimary }]} accessibilityRole="header">
          Schlafenszeit
        </Text>
        <Text style={[styles.hint, { color: colors.textSecondary }]}>
          Ab wann soll die App keine Wiedergabe mehr starten?
        </Text>
        <SleepTimeChoice name="Schlafenszeit" value={sleepTime} onChange={setSleepTime} />
        <Text style={[styles.current, { color: colors.textSecondary }]}>
          {`Aktuell: ${sleepTime} Uhr`}
        </Text>

        {zone !== undefined ? (
          <TimeZoneSection
            zone={zone}
            savedZone={child.time_zone ?? null}
            deviceZone={child.device_time_zone ?? null}
            onChange={setZone}
          />
        ) : null}

        <WeekPlanSection phase={weekPlan.phase} choice={planChoice} onChange={setPlanChosen} />
        {weekPlan.phase === 'shown' ? (
          <VolumeSection
            childName={child.name}
            volume={planChoice.volume}
            onVolume={(volume) => setPlanChosen({ ...planChoice, volume })}
          />
        ) : null}

        <Pressable
          onPress={() => void save()}
          disabled={!saveEnabled}
          accessibilityRole="button"
          accessibilityLabel="Einstellungen speichern"
          accessibilityState={{ disabled: !saveEnabled, busy }}
          style={[
            styles.save,
            saveEnabled
              ? [styles.saveShadow, { backgroundColor: colors.primaryDark }]
              : busy
                ? [styles.saving, { backgroundColor: colors.primaryDark }]
                : { backgroundColor: colors.surfaceElevated },
          ]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text
              style={[styles.saveText, { color: saveEnabled ? colors.white : colors.textDisabled }]}
            >
              {saved ? 'Gespeichert' : 'Speichern'}
            </Text>
          )}
        </Pressable>
        <DevicesSection childId={child.id} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: SPACING.lg },
  section: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, marginBottom: SPACING.xs },
  hint: { fontSize: FONT_SIZE.sm, marginBottom: SPACING.md },
  current: { fontSize: FONT_SIZE.sm, marginTop: SPACING.sm, marginBottom: SPACING.xl },
  save: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
  },
  saveShadow: {
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  saving: { opacity: 0.6 },
  saveText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold },
});
