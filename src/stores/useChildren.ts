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
  updateChildSettings: {
    request: (childId: string, settings: ChildSettings) =>
      api.updateChildSettings(childId, settings),
    update: (data, updated, childId) => ({
      children: data.children.map((c) => (c.id === childId ? updated : c)),
    }),
    fallback: 'Einstellungen konnten nicht gespeichert werden',
  } satisfies Operation<Data, [string, ChildSettings], Child>,
};

const initial: Data = { children: [] };

export function useChildren() {
  return useResourceStore(initial, operations);
}

export type UseChildrenResult = ReturnType<typeof useChildren>;
