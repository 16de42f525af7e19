import * as api from '../api/endpoints';
import type { Child, ChildSettings, CreateChildBody } from '../api/records';
import { useResourceStore, type Operation } from './useResourceStore';

type Data = { children: Child[] };

const operations = {
  fetchChildren: {
    request: () => api.listChildren(),
    update: (_data, list) => ({ children: list }),
    fallback: 'Kinder konnten nicht geladen werden',
    loadsList: true,
  } satisfies Operation<Data, [], Child[]>,
  createChild: {
    request: (body: CreateChildBody) => api.createChild(body),
    update: (data, child) => ({ children: [...data.children, child] }),
    fallback: 'Kind konnte nicht angelegt werden',
  } satisfies Operation<Data, [CreateChildBody], Child>,
  deleteChild: {
    request: (childId: string) => api.deleteChild(childId),
    update: (data, _none, childId) => ({ children: data.children.filter((c) => c.id !== childId) }),
    fallback: 'Kind konnte nicht geloescht werden',
  } satisfies Operation<Data, [string], void>,
  /**
   * Re-reads the child just before saving, so that `settingsFor` can keep what another device
   * changed meanwhile in a field this screen did not touch.
   */
  updateChildSettings: {
    request: async (
      childId: string,
      settingsFor: (current: Child | undefined) => ChildSettings,
    ) => {
      // Undefined when the child is not in the fresh list, so `settingsFor` must handle that. If
      // this read fails, nothing is saved.
      const current = (await api.listChildren()).find((c) => c.id === childId);
      return api.updateChildSettings(childId, settingsFor(current));
    },
    // Swaps by id and keeps the order; a child not in the list is not added.
    update: (data, updated, childId) => ({
      children: data.children.map((c) => (c.id === childId ? updated : c)),
    }),
    fallback: 'Einstellungen konnten nicht gespeichert werden',
  } satisfies Operation<Data, [string, (current: Child | undefined) => ChildSettings], Child>,
  /**
   * Saves the settings chosen against the child's `version`: a backend holding a newer one
   * refuses (412, see `changedMeanwhile`) instead of overwriting another parent's change.
   */
  updateChildSettingsAt: {
    request: (childId: string, settings: ChildSettings, version: number) =>
      api.updateChildSettings(childId, settings, version),
    update: (data, updated, childId) => ({
      children: data.children.map((c) => (c.id === childId ? updated : c)),
    }),
    fallback: 'Einstellungen konnten nicht gespeichert werden',
  } satisfies Operation<Data, [string, ChildSettings, number], Child>,
};

const initial: Data = { children: [] };

export function useChildren() {
  return useResourceStore(initial, operations);
}

export type UseChildrenResult = ReturnType<typeof useChildren>;
