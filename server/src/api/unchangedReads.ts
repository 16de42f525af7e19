/**
 * Reads that are answered again from memory while the database has not changed since: neither
 * this connection's change count (`total_changes()`, every row written by this process) nor
 * SQLite's data version (every commit of another connection, another process's included) has
 * moved. Any change forgets every remembered answer, so an answer is always one the database
 * would give at some moment of the request. Used for the reads every request of a polling child
 * page repeats (the session behind the token, the player), where a read of the file costs
 * several times a lookup in memory.
 */
import type { Db } from '../db';

/** Remembered answers per read; beyond this many the read starts afresh. */
export const ANSWERS_KEPT = 10_000;

export type UnchangedReads = {
  /**
   * Checks for changes by this or any other connection and forgets everything on one. A request
   * calls it before its first remembered read.
   */
  check(): void;
  /** `read` whose answers are remembered per key until the next change. */
  remembered<T>(read: (key: string) => T): (key: string) => T;
};

const perDb = new WeakMap<Db, UnchangedReads>();

export function unchangedReadsOf(db: Db): UnchangedReads {
  const known = perDb.get(db);
  if (known) return known;
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const answers: Map<string, unknown>[] = [];
  let changes = -1;
  let version = -1;
  const forget = () => answers.forEach((kept) => kept.clear());
  // this connection's own writes are counted for nothing, so every remembered read looks
  const ownChangesSeen = () => {
    const now = ownChanges.get()!;
    if (now === changes) return;
    changes = now;
    forget();
  };
  const reads: UnchangedReads = {
    check() {
      const now = dataVersion.get()!;
      if (now !== version) {
        version = now;
        forget();
      }
      ownChangesSeen();
    },
    remembered<T>(read: (key: string) => T) {
      const kept = new Map<string, T>();
      answers.push(kept as Map<string, unknown>);
      return (key: string) => {
        ownChangesSeen();
        if (kept.has(key)) return kept.get(key)!;
        const answer = read(key);
        if (kept.size >= ANSWERS_KEPT) kept.clear();
        kept.set(key, answer);
        return answer;
      };
    },
  };
  perDb.set(db, reads);
  return reads;
}
