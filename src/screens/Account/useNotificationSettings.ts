/**
 * Which notifications reach the parent, for the account's section "Mitteilungen": read when the
 * screen opens, and saved whole on every change. A change shows at once; changes made while a
 * save runs go out together after it, and a failed save brings back what the backend holds and
 * says why. A backend without notifications (404) hides the section without a word.
 */
import { useCallback, useRef } from 'react';

import { failureMessage } from '../../api/failureMessage';
import {
  getNotificationSettings,
  saveNotificationSettings,
  type NotificationSettings,
} from '../../api/notifications';
import { showAlert } from '../../components/alert';
import { useMountedRef } from '../../components/useMountedRef';
import { useOptionalLoad, type OptionalLoadPhase } from '../../stores/useOptionalLoad';

const SAVE_FAILED = 'Die Einstellungen der Mitteilungen konnten nicht gespeichert werden.';

const DEFAULTS: NotificationSettings = {
  kinds: {
    wish: true,
    limit_reached: true,
    qr_redeemed: true,
    family: true,
    changed_by_other: true,
  },
  quiet: null,
};

export type NotificationSettingsView = {
  phase: OptionalLoadPhase;
  settings: NotificationSettings;
  change: (next: NotificationSettings) => void;
};

export function useNotificationSettings(): NotificationSettingsView {
  // what the backend holds as far as the app knows, and the change waiting for the save under way
  const saved = useRef<NotificationSettings | null>(null);
  const waiting = useRef<NotificationSettings | null>(null);
  const saving = useRef(false);
  const load = useCallback(
    () =>
      getNotificationSettings().then((settings) => {
        saved.current = settings;
        return settings;
      }),
    [],
  );
  const { phase, data, setData } = useOptionalLoad(load, DEFAULTS);
  const mounted = useMountedRef();

  const send = useCallback(
    async (first: NotificationSettings) => {
      saving.current = true;
      for (let settings: NotificationSettings | null = first; settings;) {
        try {
          saved.current = await saveNotificationSettings(settings);
        } catch (failure) {
          saving.current = false;
          waiting.current = null;
          if (!mounted.current) return;
          if (saved.current) setData(saved.current);
          showAlert('Fehler', failureMessage(failure, SAVE_FAILED), [{ text: 'OK' }]);
          return;
        }
        settings = waiting.current;
        waiting.current = null;
      }
      saving.current = false;
    },
    [mounted, setData],
  );

  const change = useCallback(
    (next: NotificationSettings) => {
      setData(next);
      if (saving.current) waiting.current = next;
      else void send(next);
    },
    [send, setData],
  );

  return { phase, settings: data, change };
}
