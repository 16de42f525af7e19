/** Who did what to a child: the changes parents made, newest first, in the backend's words. */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { childPath, read } from './endpoints';

export type ActivityEntry = {
  at: string;
  /** The parent's address ("ein frueherer Elternteil" where the account went). */
  by_email: string;
  /** The change on its own: "Tageslimit auf 90 Min geaendert". */
  text: string;
  /** The change after "{address} hat": "das Tageslimit auf 90 Min geaendert". */
  phrase: string;
};

const ActivitySchema = v.object({
  activity: v.array(
    v.object({
      at: v.string(),
      by_email: v.string(),
      text: v.string(),
      // a backend without it: the text stands in
      phrase: v.nullish(v.string(), null),
    }),
  ),
});

/** The newest changes of the child (at most 50), newest first. */
export async function listActivity(childId: string): Promise<ActivityEntry[]> {
  const { activity } = await read(ActivitySchema, apiClient.get(`${childPath(childId)}/activity`));
  return activity.map((entry) => ({ ...entry, phrase: entry.phrase ?? entry.text }));
}
