/**
 * SQLite behind the data layer: one file in the data folder (better-sqlite3, write-ahead log).
 * The folder is open to its owner only (0700) and so is every file in it (0600): it holds
 * password hashes and the signing secret.
 *
 * better-sqlite3 answers synchronously; the promises here resolve with its answer. A transaction
 * holds the connection from BEGIN to COMMIT: a query of another request that arrives meanwhile
 * waits for the commit, so nothing runs inside someone else's transaction. Several processes may
 * share the file (`--workers`): `BEGIN IMMEDIATE` takes the file's write lock at the start, and a
 * process waits up to the busy timeout for another's.
 */
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  DatabaseUnavailable,
  NOT_KEPT,
  sqlFor,
  tellListeners,
  type ChangeListener,
  type Database,
  type Param,
  type Queryable,
  type RunResult,
  type Sql,
  type Topic,
  type Transaction,
} from './database';

export const SQLITE_FILE = 'sonabee.sqlite';
const BUSY_TIMEOUT_MS = 5000;
/** Remembered answers per read; beyond this many the read starts afresh. */
export const ANSWERS_KEPT = 10_000;

/** Makes the data folder (0700) and closes every file already in it to others (0600). */
export function secureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  for (const name of readdirSync(dataDir)) {
    const path = join(dataDir, name);
    if (lstatSync(path).isFile()) chmodSync(path, 0o600);
  }
}

/** A busy file (another process holds the write lock too long) counts as unavailable. */
function translate(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return new DatabaseUnavailable('die Datenbankdatei ist gesperrt');
  }
  return error;
}

export function openSqlite(dataDir: string): Database {
  secureDataDir(dataDir);
  const file = join(dataDir, SQLITE_FILE);
  // SQLite gives its journal files the database file's permissions, so the file comes first
  closeSync(openSync(file, 'a', 0o600));
  const conn = new BetterSqlite3(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);

  const statements = new Map<string, BetterSqlite3.Statement>();
  /**
   * Whether the kept answers were checked against the database in this turn of the event loop
   * with no statement since: the requests of one turn then share one look (two statements)
   * instead of one per kept answer they read.
   */
  let lookedThisTurn = false;
  /**
   * How many statements that may write this connection has run: its own changes, which the
   * file's data version does not count, known without asking the database.
   */
  let ownWrites = 0;
  const prepared = (sql: Sql) => {
    // any statement (a write, too) makes the next kept answer look again
    lookedThisTurn = false;
    const text = sqlFor(sql, 'sqlite');
    let statement = statements.get(text);
    if (!statement) {
      statement = conn.prepare(text);
      statements.set(text, statement);
    }
    if (!statement.readonly) ownWrites += 1;
    return statement;
  };

  // The connection's owner: free, or a transaction that others wait for.
  let held = false;
  const waiting: (() => void)[] = [];
  const acquire = (): Promise<void> | undefined => {
    if (!held) {
      held = true;
      return undefined;
    }
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else held = false;
  };

  // every change moves the file's data version or this connection's count of writes (below); the
  // listeners of this process hear it once it counts
  const changeListeners: ChangeListener[] = [];
  const changed = (topic: Topic, key = '*') => {
    tellListeners(changeListeners, topic, key);
    return Promise.resolve();
  };

  const direct: Queryable = {
    dialect: 'sqlite',
    changed,
    get<T>(sql: Sql, params: readonly Param[] = []) {
      try {
        return Promise.resolve(prepared(sql).get(...params) as T | undefined);
      } catch (error) {
        return Promise.reject(translate(error));
      }
    },
    all<T>(sql: Sql, params: readonly Param[] = []) {
      try {
        return Promise.resolve(prepared(sql).all(...params) as T[]);
      } catch (error) {
        return Promise.reject(translate(error));
      }
    },
    run(sql: Sql, params: readonly Param[] = []) {
      try {
        const { changes } = prepared(sql).run(...params);
        return Promise.resolve<RunResult>({ changes });
      } catch (error) {
        return Promise.reject(translate(error));
      }
    },
  };

  /** A query outside any transaction: at once while the connection is free, else after the commit. */
  async function afterTransaction<R>(query: () => Promise<R>): Promise<R> {
    await acquire();
    try {
      return await query();
    } finally {
      release();
    }
  }

  // Answers kept while neither this connection's writes nor the file's data version (the other
  // connections' commits) moved: one statement per look, which every parent's request makes.
  const dataVersion = conn.prepare<[], number>('PRAGMA data_version').pluck();
  const everyKept: Map<string, unknown>[] = [];
  let changesSeen = -1;
  let versionSeen = -1;
  /** Forgets every kept answer once anything was written since the last look. */
  const lookForChanges = () => {
    if (lookedThisTurn) return;
    const changes = ownWrites;
    const version = dataVersion.get()!;
    if (changes !== changesSeen || version !== versionSeen) {
      changesSeen = changes;
      versionSeen = version;
      everyKept.forEach((answers) => answers.clear());
    }
    lookedThisTurn = true;
    queueMicrotask(() => {
      lookedThisTurn = false;
    });
  };
  /**
   * The look that the requests received in this turn of the event loop wait for: taken once
   * they all have arrived (after the turn's input), so that it sees every commit made before any
   * of them was sent, and shared by all of them instead of one look per request.
   */
  let nextLook: Promise<void> | undefined;
  const lookSoon = (): Promise<void> =>
    (nextLook ??= new Promise<void>((resolve) => {
      setImmediate(() => {
        nextLook = undefined;
        // the waiting requests go on in the microtasks queued here, before the look's own
        // reset: while none of them writes, they read what this one look found current
        resolve();
        lookForChanges();
      });
    }));

  return {
    dialect: 'sqlite',
    changed,
    get: <T>(sql: Sql, params?: readonly Param[]) =>
      held ? afterTransaction(() => direct.get<T>(sql, params)) : direct.get<T>(sql, params),
    all: <T>(sql: Sql, params?: readonly Param[]) =>
      held ? afterTransaction(() => direct.all<T>(sql, params)) : direct.all<T>(sql, params),
    run: (sql: Sql, params?: readonly Param[]) =>
      held ? afterTransaction(() => direct.run(sql, params)) : direct.run(sql, params),
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      await acquire();
      const afterCommit: (() => void)[] = [];
      try {
        try {
          conn.exec('BEGIN IMMEDIATE');
        } catch (error) {
          throw translate(error);
        }
        let result: T;
        try {
          result = await work({
            ...direct,
            changed: (topic, key = '*') => {
              afterCommit.push(() => tellListeners(changeListeners, topic, key));
              return Promise.resolve();
            },
            onCommit: (done) => void afterCommit.push(done),
            exec: async (sql) => {
              lookedThisTurn = false;
              ownWrites += 1;
              conn.exec(sql);
            },
          });
          conn.exec('COMMIT');
        } catch (error) {
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw translate(error);
        }
        afterCommit.forEach((done) => done());
        return result;
      } finally {
        release();
      }
    },
    remembered<T>(_topic: Topic, read: (key: string) => Promise<T>) {
      const answers = new Map<string, T>();
      everyKept.push(answers as Map<string, unknown>);
      const kept = (key: string): T | typeof NOT_KEPT => {
        if (held) return NOT_KEPT; // a transaction is writing: read after it, keep nothing
        lookForChanges();
        return answers.has(key) ? answers.get(key)! : NOT_KEPT;
      };
      const remembered = async (key: string) => {
        const known = kept(key);
        if (known !== NOT_KEPT) return known;
        if (held) return read(key);
        const [changes, version] = [changesSeen, versionSeen];
        const answer = await read(key);
        // kept only when nothing was written between the read and now
        if (!held) {
          lookForChanges();
          if (changes === changesSeen && version === versionSeen) {
            if (answers.size >= ANSWERS_KEPT) answers.clear();
            answers.set(key, answer);
          }
        }
        return answer;
      };
      return Object.assign(remembered, { kept });
    },
    onChanged(listener) {
      changeListeners.push(listener);
    },
    // one file, no other stack to tell
    onNotice: () => Promise.resolve(),
    // a transaction writing: nothing is kept until it ends, so nothing to wait for
    caughtUp: () => (held ? undefined : lookSoon()),
    async close() {
      if (conn.open) conn.close();
    },
  };
}
