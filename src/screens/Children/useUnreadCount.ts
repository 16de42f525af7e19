/**
 * The bell's count: how many of the parent's notifications are unread. Asked for after each of
 * the overview's refreshes (never before the first has ended, so that it never holds up the
 * children and their minutes), followed through the live connection (a new notification, some
 * marked read on any device) and asked again when the connection is back after a loss. A failed
 * load keeps what was known; a backend without notifications (404) hides the bell without a word.
 */
import { useEffect, useRef, useState } from 'react';

import { listNotifications } from '../../api/notifications';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { useLiveEvent, useLiveReconnect } from '../../live/useLive';

/** `refreshesDone`: asked for on each change but 0. Null until the first answer. */
export function useUnreadCount(refreshesDone: number): number | null {
  const [unread, setUnread] = useState<number | null>(null);
  const [reconnects, setReconnects] = useState(0);
  const missing = useRef(false);
  // counts the live connection told: one told after a request left is newer than its answer
  const told = useRef(0);

  useEffect(() => {
    if (refreshesDone === 0 || missing.current) return;
    let latest = true;
    const toldBefore = told.current;
    listNotifications().then(
      (answer) => {
        if (latest && told.current === toldBefore) setUnread(answer.unread);
      },
      (failure: unknown) => {
        if (!isMissingEndpoint(failure)) return;
        missing.current = true;
        if (latest) setUnread(null);
      },
    );
    return () => {
      latest = false;
    };
  }, [refreshesDone, reconnects]);

  const tell = ({ unread: count }: { unread: number }) => {
    if (missing.current) return;
    told.current += 1;
    setUnread(count);
  };
  useLiveEvent('notification', tell);
  useLiveEvent('notifications_read', tell);
  useLiveReconnect(() => setReconnects((n) => n + 1));

  return unread;
}
