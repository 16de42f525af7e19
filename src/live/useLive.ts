/**
 * How screens follow the live connection without touching it: a handler per event type (or per
 * child's changes), whether the connection is up (while it is not, screens poll as before), and a
 * call whenever it is up again after a loss (screens then re-read what they show). Handlers may
 * change between renders; each subscription lasts as long as its screen.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { liveClient } from './liveConnection';
import type { ChangedPart, LiveEventOf, LiveEventType } from './liveEvents';

/** The latest `value`, for a callback that should not subscribe anew on every render. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Calls `handler` with every live event of `type` while the caller is mounted. */
export function useLiveEvent<T extends LiveEventType>(
  type: T,
  handler: (event: LiveEventOf<T>) => void,
): void {
  const latest = useLatest(handler);
  useEffect(() => liveClient.subscribe(type, (event) => latest.current(event)), [type, latest]);
}

/**
 * Calls `handler` with every change of the child that names one of `parts` (all of them when
 * none are given).
 */
export function useChildChanges(
  childId: string,
  handler: (event: LiveEventOf<'changed'>) => void,
  parts?: readonly ChangedPart[],
): void {
  const latest = useLatest({ handler, parts });
  useEffect(
    () =>
      liveClient.subscribe('changed', (event) => {
        const { handler: handle, parts: wanted } = latest.current;
        if (event.child_id !== childId) return;
        if (wanted && !event.what.some((part) => wanted.includes(part))) return;
        handle(event);
      }),
    [childId, latest],
  );
}

/** Whether the live connection is up; renders again when that changes. */
export function useLiveUp(): boolean {
  const subscribe = useCallback((changed: () => void) => liveClient.onStatus(changed), []);
  return useSyncExternalStore(subscribe, () => liveClient.isUp());
}

/** Calls `handler` whenever the connection is up again after it was lost. */
export function useLiveReconnect(handler: () => void): void {
  const latest = useLatest(handler);
  useEffect(() => liveClient.onReconnect(() => latest.current()), [latest]);
}
