/**
 * The notifications screen's list: loaded when it opens, newest first, following the live
 * connection (a new one comes in at the top, some marked read on another device read again, and
 * all of it read again once the connection is back after a loss). Marking read shows at once;
 * a failed mark reads the list again, so that what is shown is what the backend holds.
 */
import { useCallback, useEffect, useState } from 'react';

import {
  listNotifications,
  markAllNotificationsRead,
  markNotificationsRead,
  type AppNotification,
} from '../../api/notifications';
import { isMissingEndpoint } from '../../api/optionalEndpoint';
import { useMountedRef } from '../../components/useMountedRef';
import { useLiveEvent, useLiveReconnect } from '../../live/useLive';

/** The backend lists at most this many. */
const LISTED = 50;

export type ListPhase = 'loading' | 'shown' | 'failed' | 'missing';

export type NotificationListView = {
  phase: ListPhase;
  notifications: AppNotification[];
  unread: number;
  /** Reads the list again ("Erneut versuchen"). */
  reload: () => void;
  /** Marks one read; resolves once the backend took it, rejects with the failure. */
  markRead: (notification: AppNotification) => Promise<void>;
  /** Marks every one shown (and every older one) read; rejects with the failure. */
  markAllRead: () => Promise<void>;
};

export function useNotificationList(): NotificationListView {
  const [phase, setPhase] = useState<ListPhase>('loading');
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  const [unread, setUnread] = useState(0);
  const [loads, setLoads] = useState(0);
  const mounted = useMountedRef();

  useEffect(() => {
    let latest = true;
    listNotifications().then(
      (answer) => {
        if (!latest) return;
        setNotifications(answer.notifications);
        setUnread(answer.unread);
        setPhase('shown');
      },
      (failure: unknown) => {
        if (!latest) return;
        // what was shown stays; only a first load that failed says so
        setPhase((now) =>
          isMissingEndpoint(failure) ? 'missing' : now === 'shown' ? 'shown' : 'failed',
        );
      },
    );
    return () => {
      latest = false;
    };
  }, [loads]);

  const reload = useCallback(() => setLoads((n) => n + 1), []);

  useLiveEvent('notification', ({ notification, unread: count }) => {
    setNotifications((list) =>
      list.some((n) => n.id === notification.id) ? list : [notification, ...list].slice(0, LISTED),
    );
    setUnread(count);
  });
  // marked read elsewhere: which ones, only the list tells
  useLiveEvent('notifications_read', reload);
  useLiveReconnect(reload);

  const markRead = useCallback(
    async (notification: AppNotification) => {
      if (notification.read) return;
      setNotifications((list) =>
        list.map((n) => (n.id === notification.id ? { ...n, read: true } : n)),
      );
      setUnread((count) => Math.max(0, count - 1));
      try {
        await markNotificationsRead([notification.id]);
      } catch (failure) {
        if (mounted.current) reload();
        throw failure;
      }
    },
    [mounted, reload],
  );

  const markAllRead = useCallback(async () => {
    // up to the newest shown: one that arrives meanwhile stays unread
    const newest = notifications[0];
    if (!newest) return;
    setNotifications((list) => list.map((n) => (n.read ? n : { ...n, read: true })));
    setUnread(0);
    try {
      await markAllNotificationsRead(newest.created_at);
    } catch (failure) {
      if (mounted.current) reload();
      throw failure;
    }
  }, [notifications, mounted, reload]);

  return { phase, notifications, unread, reload, markRead, markAllRead };
}
