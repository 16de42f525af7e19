/**
 * Who did what to a child (`child_activity`): each change a parent made, with its author and
 * its German text, fixed when written. An entry goes with its child and after
 * `ACTIVITY_DAYS`; an author whose account went leaves the entry without an author.
 */
import type { Queryable } from './database';

/** How long an entry is kept. */
export const ACTIVITY_DAYS = 90;

/** How many entries the list answers. */
export const ACTIVITY_LIMIT = 50;

/** What a deleted account's entries name as their author. */
export const FORMER_PARENT = 'ein frueherer Elternteil';

/**
 * The words of one change: `text` on its own ("Tageslimit auf 90 Min geaendert"), and `phrase`
 * after "{author} hat" ("das Tageslimit auf 90 Min geaendert").
 */
export type ActivityWords = { text: string; phrase: string };

export type ActivityEntry = {
  id: string;
  child_id: string;
  /** The parent who made the change. */
  by: string;
  words: ActivityWords;
  /** The child's version the change made, where it moved the version. */
  version: number | null;
  at: string;
};

export const add = (q: Queryable, entry: ActivityEntry) =>
  q.run(
    `INSERT INTO child_activity (id, child_id, by_user_id, text, phrase, version, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.id,
      entry.child_id,
      entry.by,
      entry.words.text,
      entry.words.phrase,
      entry.version,
      entry.at,
    ],
  );

export type ActivityRow = { at: string; by_email: string; text: string; phrase: string };

/** The child's newest entries, newest first, each with its author's address. */
export const newestOf = (q: Queryable, childId: string) =>
  q.all<ActivityRow>(
    `SELECT a.at, COALESCE(u.email, ?) AS by_email, a.text, a.phrase FROM child_activity a
     LEFT JOIN users u ON u.id = a.by_user_id WHERE a.child_id = ?
     ORDER BY a.at DESC, a.rowid DESC LIMIT ${ACTIVITY_LIMIT}`,
    [FORMER_PARENT, childId],
  );

/**
 * Who made the child's `version`: the author's id and address (a deleted account: no id, and
 * `FORMER_PARENT`), or undefined where no kept entry tells (the first version, or one made
 * before entries were kept or purged since).
 */
export async function authorOfVersion(
  q: Queryable,
  childId: string,
  version: number,
): Promise<{ id: string | null; email: string } | undefined> {
  const row = await q.get<{ id: string | null; email: string | null }>(
    `SELECT a.by_user_id AS id, u.email FROM child_activity a
     LEFT JOIN users u ON u.id = a.by_user_id WHERE a.child_id = ? AND a.version = ?
     ORDER BY a.rowid DESC LIMIT 1`,
    [childId, version],
  );
  if (!row) return undefined;
  return row.id !== null && row.email !== null
    ? { id: row.id, email: row.email }
    : { id: null, email: FORMER_PARENT };
}

export const removeOlderThan = (q: Queryable, before: string) =>
  q.run('DELETE FROM child_activity WHERE at <= ?', [before]);
