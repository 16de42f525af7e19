/**
 * The stack's one way to its data: an asynchronous interface with SQLite (the embedded default,
 * one file in the data folder) and PostgreSQL (a shared server for many processes) behind it.
 *
 * Queries are plain SQL written once for both, with `?` placeholders; where the two must differ,
 * a query is a `{sqlite, postgres}` pair. Every query of the stack lives in a module of this
 * folder; the routes call those modules, handing them the database or a transaction.
 */

export type Dialect = 'sqlite' | 'postgres';

/** One SQL text for both databases, or one per database where they differ. */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

/** Values a query takes: booleans are written as 0 and 1, times as ISO 8601 texts. */
export type Param = string | number | null;

export type RunResult = { changes: number };

/**
 * What remembered answers are about: the session behind a token, the playback poll's row (a
 * child's family, its devices' last report, its player), each parent's family, and the children
 * a parent's overview lists (any child's row, any family's members).
 */
export type Topic = 'sessions' | 'poll' | 'families' | 'children';

/** What both the database and a transaction answer. */
export interface Queryable {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  get<T>(sql: Sql, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: Sql, params?: readonly Param[]): Promise<T[]>;
  run(sql: Sql, params?: readonly Param[]): Promise<RunResult>;
  /**
   * Says that rows behind remembered answers of `topic` changed (those of `key`, or all): every
   * process forgets them from the commit on. Each write of such rows says so. SQLite notices
   * every change by itself; on PostgreSQL this tells the other processes (NOTIFY, delivered with
   * the commit of a transaction).
   */
  changed(topic: Topic, key?: string): Promise<void>;
}

export interface Transaction extends Queryable {
  /** Work that must follow the change: runs once the transaction has committed, never after a rollback. */
  onCommit(work: () => void): void;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Its
   * queries go through the handed transaction; nothing outside sees them before the commit. On
   * SQLite the transaction holds the write lock from its start, on PostgreSQL a brief conflict
   * (a deadlock between two writers) is retried.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * `read`, with its answers kept per key until a change could make them wrong. SQLite: while
   * neither this connection's change count nor the file's data version (which moves with every
   * commit of any process) has moved. PostgreSQL: until a change of `topic` is said (`changed`)
   * in any process; while the process cannot listen for those, it keeps nothing.
   */
  remembered<T>(topic: Topic, read: (key: string) => Promise<T>): RememberedRead<T>;
  /**
   * Calls `listener` with every change said (`changed`, its key or '*') once it counts: on
   * SQLite those of this process, after their commit; on PostgreSQL those of every process, as
   * they are heard (and every topic with '*' when the process listens again after a gap). For
   * work that must follow a change at once, such as closing the live connections of an ended
   * session.
   */
  onChanged(listener: ChangeListener): void;
  /**
   * PostgreSQL: `listener` hears the payload of every notice on `channel` that any process
   * sends (`pg_notify`, delivered with the commit of its transaction). SQLite carries nothing
   * between processes and never calls it.
   */
  onNotice(channel: string, listener: (payload: string) => void): Promise<void>;
  /**
   * Before a request reads anything kept: undefined when the kept answers are current already,
   * else a promise that resolves once this process has heard every change committed before the
   * call (PostgreSQL: another process may have committed, and answered, a moment before its
   * notice arrives here; SQLite: the file's data version, looked at once for all the requests
   * received in one turn of the event loop; every kept read without it looks on its own).
   */
  caughtUp(): Promise<void> | undefined;
  close(): Promise<void>;
}

export type ChangeListener = (topic: Topic, key: string) => void;

/** Calls every listener; one that throws neither stops the others nor the caller. */
export function tellListeners(listeners: readonly ChangeListener[], topic: Topic, key: string) {
  for (const listener of listeners) {
    try {
      listener(topic, key);
    } catch {
      // a listener's own failure is its own
    }
  }
}

/** What `kept` answers for a key whose answer is not kept (or cannot be trusted now). */
export const NOT_KEPT: unique symbol = Symbol('not kept');

/** A read with remembered answers (`Database.remembered`). */
export type RememberedRead<T> = ((key: string) => Promise<T>) & {
  /**
   * The kept answer for `key` at once, without a promise, while the database is unchanged;
   * NOT_KEPT when there is none. For the hottest paths, which can then go on synchronously.
   */
  kept(key: string): T | typeof NOT_KEPT;
};

/** The database cannot be reached (down, restarting, connection lost): answered with 503. */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`Datenbank nicht erreichbar: ${reason}`);
  }
}

/**
 * A value the database cannot hold: PostgreSQL's texts have no character U+0000, so a request
 * that carries one (in an id, say) is refused with 400 instead of failing the query with 500.
 */
export class UnstorableText extends Error {
  constructor() {
    super('Der Text enthält ein Nullzeichen.');
  }
}

/** The database holds a newer layout than this code knows, or cannot be opened for another reason. */
export class DatabaseRefused extends Error {}

/** The text of a query for one database. */
export const sqlFor = (sql: Sql, dialect: Dialect): string =>
  typeof sql === 'string' ? sql : sql[dialect];

/** A row that a unique key refuses (another request added the same one first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** A row that refers to one another request removed (or had not yet committed) a moment ago. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Tries of a transaction that lost to a request changing the same rows at once. */
const CONFLICT_TRIES = 4;

/**
 * `db.transaction(work)`, begun again when it lost to another request that changed the same rows
 * at once (a unique key or a reference it relied on changed under it; PostgreSQL's deadlocks and
 * serialization failures `transaction` retries by itself): the new attempt reads afresh and
 * answers as if it had come second. What still fails after the last try is passed on.
 */
export async function retriedTransaction<T>(
  db: Database,
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await db.transaction(work);
    } catch (error) {
      const conflict = isUniqueViolation(error) || isForeignKeyViolation(error);
      if (!conflict || tries >= CONFLICT_TRIES) throw error;
    }
  }
}
