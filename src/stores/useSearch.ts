import { useCallback, useEffect, useRef, useState } from 'react';

import { isCanceled } from '../api/CanceledError';
import { searchCatalogue } from '../api/endpoints';
import { bannerMessage } from '../api/failureMessage';
import type { ContentType, SearchResult } from '../api/records';

export const DEFAULT_SEARCH_TYPES: readonly ContentType[] = ['track', 'album', 'playlist'];
export const SEARCH_DEBOUNCE_MS = 300;
const SEARCH_FALLBACK_MESSAGE = 'Suche fehlgeschlagen';

export type SearchState = {
  results: SearchResult[];
  loading: boolean;
  error: string | null;
  /** The query as the caller passed it, white space included. */
  query: string;
  /** The last search failed: an empty list then says nothing about the catalogue. */
  loadFailed: boolean;
};

export type UseSearchResult = SearchState & {
  searchSpotify: (query: string, types?: readonly (ContentType | string)[]) => void;
  clearResults: () => void;
  clearError: () => void;
};

const START: SearchState = {
  results: [],
  loading: false,
  error: null,
  query: '',
  loadFailed: false,
};

/**
 * The catalogue search behind the approve screen: waits for a pause in typing, keeps at most
 * one request alive, and never lets a superseded request touch the state. Everything pending
 * is cancelled when the owning screen closes.
 */
export function useSearch(): UseSearchResult {
  const [state, setState] = useState<SearchState>(START);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastRequest = useRef<AbortController | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      lastRequest.current?.abort();
    };
  }, []);

  const run = useCallback(async (query: string, types: readonly string[]) => {
    lastRequest.current?.abort();
    const request = new AbortController();
    lastRequest.current = request;
    setState((s) => ({ ...s, loading: true, error: null, query }));
    try {
      const results = await searchCatalogue(query, types, request.signal);
      // An answer that was already on its way when the request was cancelled stays unseen too.
      if (request.signal.aborted || !mounted.current) return;
      setState({ results, loading: false, error: null, query, loadFailed: false });
    } catch (failure) {
      if (isCanceled(failure) || request.signal.aborted || !mounted.current) return;
      setState((s) => ({
        ...s,
        loading: false,
        error: bannerMessage(failure, SEARCH_FALLBACK_MESSAGE),
        loadFailed: true,
      }));
    }
  }, []);

  const searchSpotify = useCallback(
    (query: string, types: readonly (ContentType | string)[] = DEFAULT_SEARCH_TYPES) => {
      if (timer.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
      }
      if (query.trim() === '') {
        setState((s) => ({ ...s, query, results: [], loading: false, loadFailed: false }));
        return;
      }
      const chosen = [...types];
      setState((s) => ({ ...s, query, loading: true, error: null, loadFailed: false }));
      timer.current = setTimeout(() => {
        timer.current = null;
        void run(query, chosen);
      }, SEARCH_DEBOUNCE_MS);
    },
    [run],
  );

  const clearResults = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    lastRequest.current?.abort();
    setState(START);
  }, []);

  const clearError = useCallback(() => {
    setState((s) => ({ ...s, error: null }));
  }, []);

  return { ...state, searchSpotify, clearResults, clearError };
}
