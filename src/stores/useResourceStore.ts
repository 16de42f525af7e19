/**
 * The pattern shared by the resource stores: one state record (the data plus a shared
 * `loading` flag and an `error` message) and a table of operations. Each operation clears the
 * error and sets `loading`, sends its request, then applies its update to the state current
 * when the answer arrives, or records the failure's message and passes the failure on.
 * Answers that arrive after the owning screen has gone change nothing.
 *
 * `loadFailed` tells whether the last load of the store's list failed: an empty list then says
 * nothing about what the backend holds, so screens show no empty-state text for it. Nor do they
 * before `listAnswered`, the first answer (or failure) of a load of the list.
 * `errorOfLoad` tells whether `error` is that load's failure: the banner then offers to load again.
 */
import { useCallback, useState } from 'react';

import { bannerMessage } from '../api/failureMessage';
import { useMountedRef } from '../components/useMountedRef';

export type StoreState<D> = D & {
  loading: boolean;
  error: string | null;
  loadFailed: boolean;
  listAnswered: boolean;
  errorOfLoad: boolean;
};

export type Operation<D, A extends unknown[], R> = {
  request: (...args: A) => Promise<R>;
  /** The data fields to change on success, computed from the state current at arrival. */
  update: (data: D, result: R, ...args: A) => Partial<D>;
  /** Shown when the failure carries no message of its own. */
  fallback: string;
  /** Loads the store's whole list; its outcome sets `loadFailed` and `listAnswered`. */
  loadsList?: boolean;
};

type AnyOperation<D> = Operation<D, any[], any>;

export type BoundOperations<T> = {
  [K in keyof T]: T[K] extends { request: (...args: infer A) => Promise<infer R> }
    ? (...args: A) => Promise<R>
    : never;
};

export type ResourceStore<D, T> = StoreState<D> & BoundOperations<T> & { clearError: () => void };

/** `table` is read once, when the store is created; operations keep their identity. */
export function useResourceStore<D extends object, T extends Record<string, AnyOperation<D>>>(
  initialData: D,
  table: T,
): ResourceStore<D, T> {
  const [state, setState] = useState<StoreState<D>>(() => ({
    ...initialData,
    loading: false,
    error: null,
    loadFailed: false,
    listAnswered: false,
    errorOfLoad: false,
  }));
  const mounted = useMountedRef();

  const [operations] = useState(() => {
    const apply = (change: (prev: StoreState<D>) => StoreState<D>) => {
      if (mounted.current) setState(change);
    };
    const bound: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const [name, operation] of Object.entries(table)) {
      bound[name] = async (...args: unknown[]) => {
        apply((prev) => ({ ...prev, loading: true, error: null, errorOfLoad: false }));
        let result: unknown;
        try {
          result = await operation.request(...args);
        } catch (failure) {
          const message = bannerMessage(failure, operation.fallback);
          apply((prev) => ({
            ...prev,
            loading: false,
            error: message,
            errorOfLoad: operation.loadsList === true,
            loadFailed: operation.loadsList ? true : prev.loadFailed,
            listAnswered: prev.listAnswered || !!operation.loadsList,
          }));
          throw failure;
        }
        apply((prev) => ({
          ...prev,
          ...operation.update(prev, result, ...args),
          loading: false,
          error: null,
          errorOfLoad: false,
          loadFailed: operation.loadsList ? false : prev.loadFailed,
          listAnswered: prev.listAnswered || !!operation.loadsList,
        }));
        return result;
      };
    }
    return bound as BoundOperations<T>;
  });

  const clearError = useCallback(() => {
    if (mounted.current) setState((prev) => ({ ...prev, error: null, errorOfLoad: false }));
  }, [mounted]);

  return { ...state, ...operations, clearError };
}
