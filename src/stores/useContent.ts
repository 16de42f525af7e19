/*
 * Holds approved content in a single list that changes only once the backend has answered. The
 * list does not record which child it was fetched for: a fetch for another child replaces it
 * whole, while an approval appends the returned item to whatever is there.
 */
import * as api from '../api/endpoints';
import type { ApprovedContent, ApproveContentBody } from '../api/records';
import { useResourceStore, type Operation } from './useResourceStore';

type Data = { content: ApprovedContent[] };

const operations = {
  fetchApprovedContent: {
    request: (childId: string) => api.listApprovedContent(childId),
    update: (_data, list) => ({ content: list }),
    fallback: 'Inhalte konnten nicht geladen werden',
    loadsList: true,
  } satisfies Operation<Data, [string], ApprovedContent[]>,
  approveContent: {
    request: (body: ApproveContentBody) => api.approveContent(body),
    update: (data, item) => ({ content: [...data.content, item] }),
    fallback: 'Freigabe fehlgeschlagen',
  } satisfies Operation<Data, [ApproveContentBody], ApprovedContent>,
  revokeContent: {
    request: (contentId: string) => api.revokeContent(contentId),
    // A deletion answers with nothing useful, so the id comes from the call's argument: revoking
    // `a` from `a, b` leaves `b`.
    update: (data, _none, contentId) => ({
      content: data.content.filter((item) => item.id !== contentId),
    }),
    fallback: 'Freigabe konnte nicht entfernt werden',
  } satisfies Operation<Data, [string], void>,
};

const initial: Data = { content: [] };

export function useContent() {
  return useResourceStore(initial, operations);
}

export type UseContentResult = ReturnType<typeof useContent>;
