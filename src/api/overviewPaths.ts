import { encodeId } from './encode';

/** The addresses of the overview's requests, shared by the endpoints and the start-up requests. */
export const CHILDREN_PATH = '/api/children';

export const childPath = (childId: string) => `${CHILDREN_PATH}/${encodeId(childId)}`;

export const dailyStatsPath = (childId: string, day: string) =>
  `${childPath(childId)}/stats?date=${encodeId(day)}`;
