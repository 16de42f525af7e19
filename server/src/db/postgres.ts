/**
 * PostgreSQL behind the data layer (node-postgres, a pool of connections), for a service where
 * many stack processes on several machines share one database.
 *
 * Queries become named prepared statements on first use (`?` turned into `$1`, `$2`, ...), so
 * the server plans each once per connection. Big integers (counts, sums, identity columns) come
 * back as numbers; every one of the stack's fits. A connection that is lost or refused surfaces
 * as `DatabaseUnavailable` (503); the pool opens new connections by itself once the server is
 * back, so nothing needs a restart.
 */
import pg from 'pg';
import {
  DatabaseRefused,
  DatabaseUnavailable,
  sqlFor,
  UnstorableText,
  type Database,
  type Param,
  type Queryable,
  type RunResult,
  type Sql,
  type Topic,
  type Transaction,
} from './database';
import { CHANGES_CHANNEL, listenForChanges } from './postgresChanges';

const POOL_SIZE = Number(process.env.SONABEE_DATABASE_POOL ?? 10);
const CONNECT_TIMEOUT_MS = 5000;
/** A query still running after this long is cancelled by the server. */
const STATEMENT_TIMEOUT_MS = 15_000;
/** Tries of a transaction that lost a deadlock to another writer. */
const TRANSACTION_TRIES = 3;

const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** SQLSTATE classes and socket errors that mean "no database right now", not "bad query". */
function isUnavailable(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  if (/^(08|57P0|53)/.test(code)) return true;
  if (
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND'].includes(code)
  ) {
    return true;
  }
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    message,
  );
}

/** The server's refusal of a text with U+0000 (character_not_in_repertoire). */
const NULL_CHARACTER = '22021';

function translate(error: unknown): unknown {
  if ((error as { code?: unknown }).code === NULL_CHARACTER) return new UnstorableText();
  if (isUnavailable(error)) {
    const reason = error instanceof Error ? error.message : String(error);
    return new DatabaseUnavailable(reason);
  }
  return error;
}

const isConflict = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return code === '40P01' || code === '40001';
};

/** The address with its password left out, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'die angegebene Adresse';
  }
}

/**
 * The address as the driver is to get it. The driver takes `sslmode=prefer`, `require` and
 * `verify-ca` as `verify-full` (an encrypted connection to a server whose certificate and name
 * are checked) and says so in a warning of nine English lines; naming `verify-full` itself keeps
 * that behaviour without the warning. With `uselibpqcompat=true` the modes mean what they mean
 * in libpq, and the address stays as it is.
 */
export function driverUrl(url: string): string {
  if (/[?&]uselibpqcompat=true(&|#|$)/i.test(url)) return url;
  return url.replace(/([?&]sslmode=)(prefer|require|verify-ca)(?=&|#|$)/g, '$1verify-full');
}

/** The TLS mode the address asks for, for messages. */
const sslModeOf = (url: string) => /[?&]sslmode=([^&#]*)/.exec(url)?.[1] ?? 'require';

/** One German line for a failed first connection, naming the problem but no password. */
export function startFailure(url: string, error: unknown): string {
  const code = String((error as { code?: unknown }).code ?? '');
  const message = error instanceof Error ? error.message : String(error);
  const where = describeUrl(url);
  let user = '';
  let database = '';
  try {
    const parsed = new URL(url);
    user = decodeURIComponent(parsed.username);
    database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  } catch {
    // described as the given address
  }
  switch (code) {
    case 'ECONNREFUSED':
      return `PostgreSQL unter ${where} nimmt keine Verbindung an (läuft der Server?).`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Den Rechner der Datenbankadresse ${where} gibt es nicht.`;
    case '28P01':
    case '28000':
      if (/no encryption/i.test(message)) {
        return `PostgreSQL unter ${where} nimmt nur verschlüsselte Verbindungen an: hänge ?sslmode=require an die Datenbankadresse an.`;
      }
      return `PostgreSQL hat die Anmeldung${user ? ` als ${user}` : ''} abgelehnt (Benutzer oder Passwort falsch).`;
    case '3D000':
      return `Die Datenbank ${database || where} gibt es auf dem PostgreSQL-Server nicht.`;
    case '57P03':
      return `PostgreSQL unter ${where} startet gerade oder fährt herunter.`;
    default:
      break;
  }
  if (/does not support SSL/i.test(message)) {
    return `PostgreSQL unter ${where} nimmt keine verschlüsselten Verbindungen an, die Adresse verlangt aber eine (sslmode=${sslModeOf(url)}); ohne sslmode verbindet der Stack unverschlüsselt.`;
  }
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/.test(code)) {
    return `Das Zertifikat des PostgreSQL-Servers unter ${where} lässt sich nicht prüfen (${code}): es muss von einer bekannten Stelle stammen und auf den Rechnernamen der Adresse lauten; eine eigene Stelle nennt sslrootcert=DATEI in der Adresse.`;
  }
  if (isUnavailable(error)) return `PostgreSQL unter ${where} ist nicht erreichbar.`;
  return `PostgreSQL unter ${where} lässt sich nicht öffnen: ${message.replaceAll(url, where)}`;
}

/** Only postgres:// and postgresql:// addresses name a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function openPostgres(url: string, poolSize = POOL_SIZE): Promise<Database> {
  try {
    new URL(url);
  } catch {
    throw new DatabaseRefused('Die Datenbankadresse ist ungültig (erwartet postgres://…).');
  }
  const pool = new pg.Pool({
    connectionString: driverUrl(url),
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    types,
    options: `-c statement_timeout=${STATEMENT_TIMEOUT_MS}`,
  });
  // A connection that dies while idle (the server restarts) is dropped; the next query opens a new one.
  pool.on('error', () => undefined);

  let feed: Awaited<ReturnType<typeof listenForChanges>>;
  try {
    await pool.query('SELECT 1');
    feed = await listenForChanges(driverUrl(url));
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new DatabaseRefused(startFailure(url, error));
  }
  const NOTIFY = 'SELECT pg_notify(?, ?)';

  const named = new Map<string, pg.QueryConfig>();
  const config = (sql: Sql, params: readonly Param[]): pg.QueryConfig => {
    const text = sqlFor(sql, 'postgres');
    let known = named.get(text);
    if (!known) {
      let n = 0;
      known = { name: `s${named.size}`, text: text.replace(/\?/g, () => `$${(n += 1)}`) };
      named.set(text, known);
    }
    return { name: known.name, text: known.text, values: params as Param[] };
  };

  const on = (client: pg.Pool | pg.PoolClient, afterCommit?: (() => void)[]): Queryable => ({
    dialect: 'postgres',
    async changed(topic: Topic, key = '*') {
      try {
        await client.query(config(NOTIFY, [CHANGES_CHANNEL, feed.payload(topic, key)]));
      } catch (error) {
        throw translate(error);
      }
      // this process forgets at once (or with the commit); the others when the notice arrives
      if (afterCommit) afterCommit.push(() => feed.forget(topic, key));
      else feed.forget(topic, key);
    },
    async get<T>(sql: Sql, params: readonly Param[] = []) {
      try {
        return (await client.query(config(sql, params))).rows[0] as T | undefined;
      } catch (error) {
        throw translate(error);
      }
    },
    async all<T>(sql: Sql, params: readonly Param[] = []) {
      try {
        return (await client.query(config(sql, params))).rows as T[];
      } catch (error) {
        throw translate(error);
      }
    },
    async run(sql: Sql, params: readonly Param[] = []): Promise<RunResult> {
      try {
        return { changes: (await client.query(config(sql, params))).rowCount ?? 0 };
      } catch (error) {
        throw translate(error);
      }
    },
  });

  const direct = on(pool);

  async function attempt<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw translate(error);
    }
    const afterCommit: (() => void)[] = [];
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work({
        ...on(client, afterCommit),
        onCommit: (done) => void afterCommit.push(done),
        exec: async (sql) => {
          await client.query(sql);
        },
      });
      await client.query('COMMIT');
      afterCommit.forEach((done) => done());
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw translate(error);
    } finally {
      client.release(broken);
    }
  }

  return {
    dialect: 'postgres',
    get: direct.get,
    all: direct.all,
    run: direct.run,
    changed: direct.changed,
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      for (let tries = 1; ; tries += 1) {
        try {
          return await attempt(work);
        } catch (error) {
          if (!isConflict(error) || tries >= TRANSACTION_TRIES) throw error;
        }
      }
    },
    remembered: (topic, read) => feed.remembered(topic, read),
    onChanged: (listener) => feed.onChanged(listener),
    onNotice: (channel, listener) => feed.onNotice(channel, listener),
    caughtUp: () => feed.caughtUp(),
    async close() {
      await feed.close();
      await pool.end().catch(() => undefined);
    },
  };
}
