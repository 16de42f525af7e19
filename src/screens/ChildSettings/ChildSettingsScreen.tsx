import { usePreventRemove } from '@react-navigation/native';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { leavesGoneChild } from '../../app/goneChild';
import type { ChildSettingsScreenProps } from '../../app/routes';
import { keepShownScreenAddress } from '../../app/shownScreenAddress';
import { useChildChanges, useLiveReconnect } from '../../live/useLive';
import { showAlert } from '../../components/alert';
import { ErrorBanner } from '../../components/ErrorBanner';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { ChangedByLine } from './ChangedByLine';
import { DevicesSection } from './DevicesSection';
import { LimitChoice, SleepTimeChoice } from './LimitAndSleepChoices';
import { canonicalZone } from './timeZoneChoice';
import { TimeZoneSection } from './TimeZoneSection';
import { useSettingsForm } from './useSettingsForm';
import { VolumeSection } from './VolumeSection';
import { WeekPlanSection } from './WeekPlanSection';

/** The changes of a child that move what the screen shows. */
const FOLLOWED = ['settings', 'plan'] as const;

/**
 * A child's daily limit and sleep time, its week plan and its device's highest volume, picked
 * from fixed choices (the limit and the sleep time also from "Andere"), and the time zone the
 * child's days follow, saved together: the settings first, then the plan. What another parent
 * saves meanwhile is taken in as `useSettingsForm` tells, as soon as the live connection says so.
 */
export function ChildSettingsScreen({ navigation, route }: ChildSettingsScreenProps) {
  const form = useSettingsForm(route.params.child);
  const { child, settings, changedBy, planChoice, busy, refreshFromServer } = form;
  // another parent's save shows at once, with who made it
  useChildChanges(child.id, ({ by }) => void refreshFromServer(by), FOLLOWED);
  useLiveReconnect(() => void refreshFromServer());
  const colors = useThemeColors();
  const limit = settings.daily_limit_minutes;
  const sleepTime = settings.sleep_cutoff_time;
  // undefined where the backend keeps no zone: the section stays hidden and nothing is sent
  const zone = settings.time_zone;
  // a typed name that is no zone is not saved
  const zoneKnown = zone === undefined || zone === null || canonicalZone(zone) !== null;
  const saveEnabled = form.changed && !busy && zoneKnown;

  // Leaving with a change not saved (header back, the browser's or the phone's back) asks first;
  // leaving a child that is no longer the parent's does not: its changes cannot be saved.
  usePreventRemove(form.changed && !busy, ({ data }) => {
    if (leavesGoneChild(data.action)) {
      navigation.dispatch(data.action);
      return;
    }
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

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {form.error ? <ErrorBanner message={form.error} onDismiss={form.clearError} /> : null}
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.page}>
        <Text style={[styles.section, { color: colors.textPrimary }]} accessibilityRole="header">
          Tageslimit
        </Text>
        <Text style={[styles.hint, { color: colors.textSecondary }]}>
          {`Wie viele Minuten darf ${child.name} pro Tag hoeren?`}
        </Text>
        <LimitChoice name="Tageslimit" value={limit} onChange={form.setLimit} />
        <ChangedByLine address={changedBy.limit} />
        <Text style={[styles.current, { color: colors.textSecondary }]}>
          {`Aktuell: ${limit} Minuten`}
        </Text>

        <Text style={[styles.section, { color: colors.textPrimary }]} accessibilityRole="header">
          Schlafenszeit
        </Text>
        <Text style={[styles.hint, { color: colors.textSecondary }]}>
          Ab wann soll die App keine Wiedergabe mehr starten?
        </Text>
        <SleepTimeChoice name="Schlafenszeit" value={sleepTime} onChange={form.setSleepTime} />
        <ChangedByLine address={changedBy.sleep} />
        <Text style={[styles.current, { color: colors.textSecondary }]}>
          {`Aktuell: ${sleepTime} Uhr`}
        </Text>

        {zone !== undefined ? (
          <TimeZoneSection
            zone={zone}
            savedZone={child.time_zone ?? null}
            deviceZone={child.device_time_zone ?? null}
            onChange={form.setZone}
            changedBy={changedBy.zone}
          />
        ) : null}

        <WeekPlanSection
          phase={form.planPhase}
          choice={planChoice}
          onChange={form.setPlanChoice}
          changedBy={changedBy.weekend}
        />
        {form.planPhase === 'shown' ? (
          <VolumeSection
            childName={child.name}
            volume={planChoice.volume}
            onVolume={(volume) => form.setPlanChoice({ ...planChoice, volume })}
            changedBy={changedBy.volume}
          />
        ) : null}

        <Pressable
          onPress={() => void form.save()}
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
              {form.saved ? 'Gespeichert' : 'Speichern'}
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
