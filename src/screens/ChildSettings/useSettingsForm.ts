/**
 * The settings screen's state: what the backend held when the screen read it (the child and its
 * week plan, with the child's version), what the parent chose, and saving it.
 *
 * The screen reads the child and the plan when it opens. Each save names the version it was
 * chosen against; when another parent saved meanwhile, the backend refuses it (412) with the
 * child as it is now: every field this parent left as it was then shows the other's value, with
 * "Geaendert von {address}", and fields both changed are named in one question ("Speichern",
 * "Abbrechen") before this parent's choice is sent again with the new version. A refusal whose
 * change this parent made (another phone, another tab) is sent again without a question. The
 * plan's save names the version the settings' save answered.
 *
 * `refreshFromServer(by)` reads the child and the plan again and takes in what changed the same
 * way, naming `by` (the author of a change heard of, e.g. a live `changed` event of "settings"
 * or "plan"); it runs whenever the screen comes back to the top.
 *
 * A backend that keeps no version gets the saves as before: each field this screen changed, and
 * every other as the backend holds it just before the save.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { changedMeanwhile, type ChangeAuthor } from '../../api/changedMeanwhile';
import { listChildren } from '../../api/endpoints';
import { failureMessage } from '../../api/failureMessage';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import type { Child, ChildSettings } from '../../api/records';
import { versionOf } from '../../api/versions';
import { getWeekPlan, saveWeekPlan, type WeekPlan } from '../../api/weekPlan';
import { signedInUserId } from '../../auth/signedInUser';
import { showAlert } from '../../components/alert';
import { useMountedRef } from '../../components/useMountedRef';
import type { ChildSettingsScreenProps } from '../../app/routes';
import { useChildren } from '../../stores/useChildren';
import type { OptionalLoadPhase } from '../../stores/useOptionalLoad';
import { handBackSavedChild } from './handBackSavedChild';
import {
  absorb,
  conflictQuestion,
  touchedFields,
  type ConflictAuthors,
  type Held,
  type SettingsField,
} from './otherParentChanges';
import { choiceOf, isPlanChanged, planOf, planToSave, type PlanChoice } from './planChoices';
import { initialSettings, isChanged, settingsToSave } from './settingsChoices';

const NO_PLAN: WeekPlan = { weekend: null, max_volume_percent: 100 };

/** Refusals taken in before a save gives up (another parent saving again and again). */
const REFUSALS_TAKEN = 3;

type Form = {
  /** The child as the backend held it at the last read or save. */
  child: Child;
  /** Its plan likewise (NO_PLAN until read). */
  plan: WeekPlan;
  /** The version each of the two was read or saved at; undefined where none is kept. */
  versions: { child?: number; plan?: number };
  settings: ChildSettings;
  /** The plan's sections as chosen; null while they show the plan as read or saved. */
  planChosen: PlanChoice | null;
  /** Fields that took another parent's value: who saved it (until the parent changes them). */
  changedBy: Partial<Record<SettingsField, string>>;
  /** Fields both changed: who saved the other value (null: unknown). */
  conflicts: ConflictAuthors;
};

/** The version the whole of what the screen started from is known at: the older of its reads. */
function formVersion({ versions }: Form): number | undefined {
  if (versions.child === undefined) return undefined;
  return versions.plan === undefined ? versions.child : Math.min(versions.child, versions.plan);
}

const without = <T extends object>(record: T, fields: readonly string[]): T =>
  Object.fromEntries(Object.entries(record).filter(([key]) => !fields.includes(key))) as T;

const SETTINGS_ONLY: readonly SettingsField[] = ['limit', 'sleep', 'zone'];

/** Whose change a read shows: a parent, unknown (null), the parent themselves, or nobody's yet. */
type Source = ChangeAuthor | null | 'self' | 'opening';

/** What the screen started from; the plan only while its sections are shown. */
const heldOf = (f: Form, planShown: boolean): Held => ({
  child: f.child,
  plan: planShown ? f.plan : null,
});

/** The plan's sections as they show. */
const planChoiceOf = (f: Form): PlanChoice => f.planChosen ?? choiceOf(f.plan, f.settings);

const chosenOf = (f: Form, planShown: boolean) => ({
  settings: f.settings,
  plan: planShown ? planChoiceOf(f) : null,
});

const planChangedIn = (f: Form, planShown: boolean) =>
  planShown && isPlanChanged(f.plan, planChoiceOf(f));

/** `f` once the backend holds `now`, as `source` changed it. */
function takeIn(f: Form, now: Held, source: Source, planShown: boolean): Form {
  const result = absorb(heldOf(f, planShown), now, chosenOf(f, planShown));
  const changedBy = { ...f.changedBy };
  const conflicts = { ...f.conflicts };
  const other = source !== 'self' && source !== 'opening';
  for (const field of result.adopted) {
    if (other && source !== null && source.id !== signedInUserId()) {
      changedBy[field] = source.email;
    } else {
      delete changedBy[field];
    }
  }
  if (other) for (const field of result.conflicts) conflicts[field] = source?.email ?? null;
  return {
    ...f,
    child: now.child,
    plan: now.plan ?? f.plan,
    settings: result.chosen.settings,
    planChosen: f.planChosen === null ? null : result.chosen.plan,
    changedBy,
    conflicts,
  };
}

export function useSettingsForm(opened: Child) {
  const navigation = useNavigation<ChildSettingsScreenProps['navigation']>();
  const store = useChildren();
  const { updateChildSettings, updateChildSettingsAt, clearError } = store;
  const mounted = useMountedRef();
  const [form, setForm] = useState<Form>(() => ({
    child: opened,
    plan: NO_PLAN,
    versions: { child: versionOf(opened) },
    settings: initialSettings(opened),
    planChosen: null,
    changedBy: {},
    conflicts: {},
  }));
  const [planPhase, setPlanPhase] = useState<OptionalLoadPhase>('loading');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const formRef = useRef(form);
  // whether the plan's sections show, for the flows that go on before the next render
  const planShown = useRef(false);
  // moved by every save and refusal: a read sent before one is too old to take in
  const era = useRef(0);

  /** Changes the form at once, for the flows that go on reading it before the next render. */
  const update = useCallback(
    (change: (f: Form) => Form) => {
      formRef.current = change(formRef.current);
      if (mounted.current) setForm(formRef.current);
    },
    [mounted],
  );

  // the child and the plan as the backend holds them when the screen opens
  useEffect(() => {
    let open = true;
    const at = era.current;
    listChildren().then(
      (list) => {
        const child = list.find((c) => c.id === opened.id);
        if (!open || !child || at !== era.current) return;
        update((f) => ({
          ...takeIn(
            f,
            { child, plan: heldOf(f, planShown.current).plan },
            'opening',
            planShown.current,
          ),
          versions: { ...f.versions, child: versionOf(child) },
        }));
      },
      // the route's record stays
      () => {},
    );
    getWeekPlan(opened.id).then(
      (plan) => {
        if (!open || at !== era.current) return;
        update((f) => ({ ...f, plan, versions: { ...f.versions, plan: versionOf(plan) } }));
        planShown.current = true;
        setPlanPhase('shown');
      },
      (failure: unknown) => {
        if (open) setPlanPhase(isMissingEndpoint(failure) ? 'missing' : 'failed');
      },
    );
    return () => {
      open = false;
    };
  }, [opened.id, update]);

  const refreshFromServer = useCallback(
    async (by?: ChangeAuthor | null) => {
      const at = era.current;
      const [list, plan] = await Promise.all([
        listChildren().catch(() => null),
        planPhase === 'missing' ? null : getWeekPlan(opened.id).catch(() => null),
      ]);
      const child = list?.find((c) => c.id === opened.id);
      if (!mounted.current || !child || at !== era.current) return;
      if (plan) setPlanPhase('shown');
      const shown = planShown.current || plan !== null;
      planShown.current = shown;
      update((f) => ({
        ...takeIn(f, { child, plan: plan ?? heldOf(f, shown).plan }, by ?? null, shown),
        versions: { child: versionOf(child), plan: plan ? versionOf(plan) : f.versions.plan },
      }));
    },
    [opened.id, planPhase, mounted, update],
  );

  // back on top (the first focus comes with the opening, which read already)
  useEffect(() => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (covered) void refreshFromServer();
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, refreshFromServer]);

  /** Asks before saving over fields both changed; true when there are none, or "Speichern". */
  const confirmConflicts = async (): Promise<boolean> => {
    const f = formRef.current;
    const shown = planShown.current;
    const touched = touchedFields(heldOf(f, shown), chosenOf(f, shown));
    const open = Object.fromEntries(
      Object.entries(f.conflicts).filter(([field]) => touched.includes(field as SettingsField)),
    ) as ConflictAuthors;
    if (Object.keys(open).length === 0 || !mounted.current) {
      update((g) => ({ ...g, conflicts: {} }));
      return mounted.current;
    }
    const confirmed = await new Promise<boolean>((resolve) =>
      showAlert(
        'Inzwischen geaendert',
        conflictQuestion(open, heldOf(f, shown), chosenOf(f, shown)),
        [
          { text: 'Abbrechen', style: 'cancel', onPress: () => resolve(false) },
          { text: 'Speichern', onPress: () => resolve(true) },
        ],
      ),
    );
    if (confirmed) update((g) => ({ ...g, conflicts: {} }));
    return confirmed && mounted.current;
  };

  const showFailure = (failure: unknown) => {
    // A save that ends after the parent left has nobody to tell.
    if (mounted.current) {
      showAlert('Fehler', failureMessage(failure, 'Speichern fehlgeschlagen'), [{ text: 'OK' }]);
    }
  };

  /** Takes in a refusal of a save: true when the save is to be sent again. */
  const takeRefusal = async (failure: unknown, taken: number): Promise<boolean> => {
    const refusal = changedMeanwhile(failure);
    if (!refusal || taken >= REFUSALS_TAKEN || !mounted.current) {
      showFailure(failure);
      return false;
    }
    // the question tells it; the banner need not
    clearError();
    era.current += 1;
    const by = refusal.changedBy;
    const own = by?.id != null && by.id === signedInUserId();
    const version = versionOf(refusal.current.child);
    // the refusal holds the plan too, where the backend keeps one
    const shown = planPhase !== 'missing';
    planShown.current = shown;
    if (shown) setPlanPhase('shown');
    const now = { child: refusal.current.child, plan: shown ? refusal.current.plan : null };
    update((f) => ({
      ...takeIn(f, now, own ? 'self' : by, shown),
      versions: { child: version, plan: version },
    }));
    return own || confirmConflicts();
  };

  /** Saves against the versions read: the settings first, then the plan with theirs. */
  const saveVersioned = async (): Promise<boolean> => {
    if (!(await confirmConflicts())) return false;
    let updated: Child | undefined;
    for (let taken = 0; updated === undefined; taken += 1) {
      const f = formRef.current;
      try {
        updated = await updateChildSettingsAt(f.child.id, f.settings, formVersion(f)!);
      } catch (failure) {
        if (!(await takeRefusal(failure, taken))) return false;
      }
    }
    const child = updated;
    era.current += 1;
    handBackSavedChild(navigation, child);
    update((f) => ({
      ...f,
      child,
      settings: initialSettings(child),
      versions: { child: versionOf(child), plan: versionOf(child) },
      conflicts: without(f.conflicts, SETTINGS_ONLY),
    }));
    if (!mounted.current || !planChangedIn(formRef.current, planShown.current)) {
      return mounted.current;
    }
    let plan: WeekPlan | undefined;
    for (let taken = 0; plan === undefined; taken += 1) {
      const f = formRef.current;
      // a refusal may have brought a change of the settings, which the page below then learns
      if (f.child !== child) handBackSavedChild(navigation, f.child);
      if (!planChangedIn(f, planShown.current)) return true;
      try {
        plan = await saveWeekPlan(f.child.id, planOf(planChoiceOf(f)), formVersion(f));
      } catch (failure) {
        if (!(await takeRefusal(failure, taken))) return false;
      }
    }
    const savedPlan = plan;
    const version = versionOf(savedPlan);
    era.current += 1;
    update((f) => ({
      ...f,
      plan: savedPlan,
      planChosen: null,
      // one version for both: the plan's save moved the child's
      versions: version === undefined ? f.versions : { child: version, plan: version },
      conflicts: {},
    }));
    return mounted.current;
  };

  /** Saves as before versions: each field changed here, every other as the backend holds it. */
  const saveUnversioned = async (): Promise<boolean> => {
    const start = formRef.current;
    let child: Child;
    try {
      child = await updateChildSettings(start.child.id, (current) =>
        settingsToSave(start.child, start.settings, current),
      );
    } catch (failure) {
      showFailure(failure);
      return false;
    }
    // The page below shows, and opens the settings with, what the backend now holds.
    handBackSavedChild(navigation, child);
    if (!mounted.current) return false;
    // the backend's values, another device's change of an untouched field among them
    update((f) => ({ ...f, child, settings: initialSettings(child) }));
    const f = formRef.current;
    if (!planChangedIn(f, planShown.current)) return true;
    try {
      const current = await getWeekPlan(f.child.id);
      const plan = await saveWeekPlan(f.child.id, planToSave(f.plan, planChoiceOf(f), current));
      update((g) => ({ ...g, plan, planChosen: null }));
    } catch (failure) {
      // the plan's values stay chosen, to be saved again
      showFailure(failure);
      return false;
    }
    return mounted.current;
  };

  const save = async () => {
    setSaved(false);
    setSaving(true);
    let done: boolean;
    try {
      done =
        formVersion(formRef.current) === undefined
          ? await saveUnversioned()
          : await saveVersioned();
    } finally {
      if (mounted.current) setSaving(false);
    }
    if (!done || !mounted.current) return;
    setSaved(true);
    showAlert('Gespeichert', `Einstellungen fuer ${opened.name} wurden gespeichert.`, [
      {
        text: 'OK',
        onPress: () => {
          if (mounted.current) navigation.goBack();
        },
      },
    ]);
  };

  const planChoice = planChoiceOf(form);

  /** A field the parent changes is theirs from now on: no other parent's mark stays on it. */
  const choose = (fields: SettingsField[], change: (f: Form) => Form) =>
    update((f) => ({ ...change(f), changedBy: without(f.changedBy, fields) }));

  return {
    /** The child as the backend held it last (name, zones). */
    child: form.child,
    settings: form.settings,
    setLimit: (daily_limit_minutes: number) =>
      choose(['limit'], (f) => ({ ...f, settings: { ...f.settings, daily_limit_minutes } })),
    setSleepTime: (sleep_cutoff_time: string) =>
      choose(['sleep'], (f) => ({ ...f, settings: { ...f.settings, sleep_cutoff_time } })),
    setZone: (time_zone: string | null) =>
      choose(['zone'], (f) => ({ ...f, settings: { ...f.settings, time_zone } })),
    planPhase,
    planChoice,
    setPlanChoice: (next: PlanChoice) =>
      choose(
        [
          ...(next.volume !== planChoice.volume ? (['volume'] as const) : []),
          ...(next.weekendOn !== planChoice.weekendOn || next.weekend !== planChoice.weekend
            ? (['weekend'] as const)
            : []),
        ],
        (f) => ({ ...f, planChosen: next }),
      ),
    /** Who saved the value a field shows, where it was another parent meanwhile. */
    changedBy: form.changedBy,
    changed: isChanged(form.child, form.settings) || planChangedIn(form, planPhase === 'shown'),
    busy: store.loading || saving,
    saved,
    error: store.error,
    clearError,
    save,
    refreshFromServer,
  };
}
