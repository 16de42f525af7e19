// The database's layout across versions: a data folder made before versioned migrations opens
// with every record, each migration runs once, a database newer than the code is refused, and a
// family's SQLite folder moves into PostgreSQL with every endpoint answering as before.
//
// fixtures/legacy-data is a data folder made by the version before migrations (npm start --demo,
// then a paired device that reported, a redeemed QR code, a bonus, changed settings, a second
// account waiting for its confirmation and a recovery link); fixture.json holds the demo
// parent's password and the device's token from then.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createDatabase, sharedTestPostgres } from '../../testing/postgres';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { TABLES } from '../src/db/copyData';
import type { Database as DataLayer } from '../src/db/database';
import { migrate } from '../src/db/migrator';
import { MIGRATIONS } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import { openSqlite } from '../src/db/sqlite';
import { signIn } from './helpers';
import { tableNames } from './stackDatabase';

const FIXTURE = join(__dirname, 'fixtures', 'legacy-data');
/**
 * Two levels above server/test. migrateData uses it as working directory, because the script path
 * it passes is relative to it.
 */
const ROOT = resolve(__dirname, '..', '..');
/**
 * Read once when the module loads. The cast is not checked at run time, so a renamed field would
 * show up as undefined in the tests.
 */
const fixture = JSON.parse(readFileSync(join(FIXTURE, 'fixture.json'), 'utf8')) as {
  email: string;
  password: string;
  deviceToken: string;
  childId: string;
};

const folders: string[] = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the fixture folder to work on. */
function legacyFolder(): string {
  // Tests work on a copy because migrating writes to the SQLite file; the fixture itself has to
  // keep the old layout for the next run.
  const dir = mkdtempSync(join(tmpdir(), 'sonabee-legacy-'));
  folders.push(dir);
  cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

/** Every row of `tables` as text, sorted, with only the columns named in `columns` (all when absent). */
async function dump(db: DataLayer, tables: readonly string[], columns?: Map<string, string[]>) {
  const result: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
    // Undefined when no map is given or the table is not in it, and the filter below then keeps
    // all columns but rowid.
    const kept = columns?.get(table);
    // Column names are sorted inside a row and the row texts among themselves, so neither column
    // order nor row order makes two dumps differ: a row { b: 1, a: 2 } becomes {"a":2,"b":1} in
    // both databases. Duplicate rows stay as separate entries, so a lost copy shows.
    result[table] = rows
      .map((row) =>
        JSON.stringify(
          Object.fromEntries(
            Object.entries(row)
              .filter(([column]) => column !== 'rowid' && (!kept || kept.includes(column)))
              .sort(([x], [y]) => x.localeCompare(y)),
          ),
        ),
      )
      .sort();
  }
  return result;
}

/**
 * Gives a new database without any migration applied: a fresh temporary folder for SQLite, a newly
 * created database for PostgreSQL. The caller closes it.
 */
async function openKind(kind: 'sqlite' | 'postgres'): Promise<DataLayer> {
  if (kind === 'sqlite') return openSqlite(mkdtempSync(join(tmpdir(), 'sonabee-migrate-')));
  const { adminUrl } = await sharedTestPostgres();
  return openPostgres(await createDatabase(adminUrl), 2);
}

describe('versioned migrations', () => {
  test('a data folder of the layout before them opens with every record kept', async () => {
    const dir = legacyFolder();
    // Read with the bare library and read-only, so the tables and columns noted below are those of
    // the old file before the data layer has touched it.
    const original = new Database(join(dir, 'sonabee.sqlite'), { readonly: true });
    const oldTables = (
      original
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    ).map((t) => t.name);
    // The old columns of each table. Migrations may add columns to these tables, and the later
    // dump is limited to this list so that additions do not count as differences.
    const columns = new Map(
      oldTables.map((table) => [
        table,
        (original.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
          (c) => c.name,
        ),
      ]),
    );
    original.close();
    // Opened without calling migrate, so this dump holds the records as they stood before; the
    // same folder is then opened again and migrated.
    const before = openSqlite(dir);
    const expected = await dump(before, oldTables);
    await before.close();

    const db = openSqlite(dir);
    try {
      // migrate resolves to the version numbers it applied, counted from 1: three migrations would
      // give [1, 2, 3]. A folder from before versioning has to run through the whole list.
      assert.deepEqual(
        await migrate(db),
        MIGRATIONS.map((_, i) => i + 1),
      );
      assert.deepEqual(await dump(db, oldTables, columns), expected);
      // a parent with children manages a family that holds them, under the parent's own id
      const families = await db.all<{ family_id: string; user_id: string; is_manager: number }>(
        'SELECT family_id, user_id, is_manager FROM family_members',
      );
      const demo = await db.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [
        fixture.email,
      ]);
      // Compared with the whole table, so this also shows that the fixture's second account, which
      // is no parent of children, was given no membership.
      assert.deepEqual(families, [{ family_id: demo!.id, user_id: demo!.id, is_manager: 1 }]);
      const children = await db.all<{ parent_id: string; family_id: string }>(
        'SELECT parent_id, family_id FROM children',
      );
      // The length check is needed because every is true for an empty array.
      assert.ok(children.length > 0 && children.every((c) => c.family_id === c.parent_id));
      // every child's limits as they stood are kept from the day of the migration on
      const limits = await db.all<{ kept: number | null; daily_limit_minutes: number }>(
        `SELECT k.daily_limit_minutes AS kept, c.daily_limit_minutes FROM children c
         LEFT JOIN day_limits k ON k.child_id = c.id AND k.day = ?`,
        [new Date().toISOString().slice(0, 10)],
      );
      // The LEFT JOIN keeps a child without a row for today, with kept as null, so a missing limit
      // fails the comparison instead of dropping out of the result. The day is taken in UTC.
      assert.ok(limits.every((l) => l.kept === l.daily_limit_minutes));
      assert.deepEqual(await migrate(db), [], 'a second start applies nothing');
    } finally {
      await db.close();
    }
  });

  for (const kind of DATABASES) {
    test(`${kind}: each migration runs once, in order, and a newer database is refused`, async () => {
      const db = await openKind(kind);
      try {
        assert.deepEqual(
          await migrate(db),
          MIGRATIONS.map((_, i) => i + 1),
        );
        // The second call finds the versions recorded and applies nothing, which is what lets a
        // stack call migrate on each start.
        assert.deepEqual(await migrate(db), []);
        const applied = await db.all<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        assert.deepEqual(
          applied.map((r) => r.version),
          MIGRATIONS.map((_, i) => i + 1),
        );
        // every table of the layout is moved by migrate-data
        assert.deepEqual(
          (await tableNames(db)).filter((t) => t !== 'schema_migrations'),
          [...TABLES].sort(),
        );
        // Stands for a later version of the code: if 10 migrations are known, the row says 11. The
        // tables themselves stay as they are, so the refusal below rests on the recorded version
        // alone.
        await db.run(
          "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'later', ?)",
          [MIGRATIONS.length + 1, new Date().toISOString()],
        );
        await assert.rejects(migrate(db), /neueren Version von Sonabee/);
      } finally {
        await db.close();
      }
    });
  }

  for (const kind of DATABASES) {
    test(`${kind}: existing families learn who brought which child as far as the data tells`, async () => {
      const db = await openKind(kind);
      try {
        // The index doubles as the number of migrations before this one. At index 4, slice(0, 4)
        // applies versions 1 to 4, and slice(0, 5) further down then applies just version 5, which
        // is before + 1. Looking it up by name keeps the test valid when migrations are appended.
        const before = MIGRATIONS.findIndex((m) => m.name === 'family departures');
        await migrate(db, MIGRATIONS.slice(0, before));
        // Builds a timestamp in March 2026 and takes one-digit days only: at(4) is
        // 2026-03-04T08:00:00.000Z. The order of these days is what the migration has to judge by.
        const at = (day: number) => `2026-03-0${day}T08:00:00.000Z`;
        for (const [id, email] of [
          ['anna', 'anna@example.de'],
          ['bernd', 'bernd@example.de'],
        ] as const) {
          // Rows are written with plain SQL that names its columns, because the layout at this
          // point is an older one than the current code works with.
          await db.run(
            `INSERT INTO users (id, email, password_hash, created_at, updated_at)
             VALUES (?, ?, 'x', ?, ?)`,
            [id, email, at(1), at(1)],
          );
        }
        await db.run('INSERT INTO families (id, created_at) VALUES (?, ?)', ['anna', at(1)]);
        const member = 'INSERT INTO family_members (family_id, user_id, is_manager, joined_at)';
        await db.run(`${member} VALUES ('anna', 'anna', 1, ?)`, [at(1)]);
        // Bernd joins on day 4. Ben, created on day 3, is older than that membership, and Emil,
        // created on day 5, is younger.
        await db.run(`${member} VALUES ('anna', 'bernd', 0, ?)`, [at(4)]);
        // Bernd's Ben came with him; Emil he added in the family; Mia is Anna's; Ida's parent
        // left her behind, and she is named after the manager now
        for (const [id, parent, day] of [
          ['mia', 'anna', 2],
          ['ben', 'bernd', 3],
          ['ida', 'anna', 3],
          ['emil', 'bernd', 5],
        ] as const) {
          // The id is passed a second time as the child's name.
          await db.run(
            `INSERT INTO children (id, parent_id, family_id, name, daily_limit_minutes,
             sleep_cutoff_time, created_at) VALUES (?, ?, 'anna', ?, 60, '20:00', ?)`,
            [id, parent, id, at(day)],
          );
        }
        const mail = 'INSERT INTO mailbox (to_address, subject, confirm_url, body, sent_at)';
        // Apart from its body, which opens with Anna's address, nothing in this row tells who sent
        // the invitation.
        await db.run(`${mail} VALUES ('bernd@example.de', ?, 'x', ?, ?)`, [
          'Einladung in eine Familie bei Sonabee',
          'anna@example.de lädt dich ein, gemeinsam die Kinder bei Sonabee zu begleiten.',
          at(3),
        ]);
        // The counterpart: a mail with no body, from which no sender can be learned.
        await db.run(
          `${mail} VALUES ('anna@example.de', 'Bestätige deine Adresse', 'x', NULL, ?)`,
          [at(1)],
        );

        assert.deepEqual(await migrate(db, MIGRATIONS.slice(0, before + 1)), [before + 1]);
        // Ben gets bernd, since day 3 lies before Bernd's joining on day 4; Emil, from day 5, gets
        // null. Mia and Ida both have Anna as parent, who was there from day 1, so the data cannot
        // tell Ida's case from Mia's and both stay null.
        assert.deepEqual(await db.all('SELECT id, brought_by FROM children ORDER BY id'), [
          { id: 'ben', brought_by: 'bernd' },
          { id: 'emil', brought_by: null },
          { id: 'ida', brought_by: null },
          { id: 'mia', brought_by: null },
        ]);
        assert.deepEqual(await db.all('SELECT to_address, sender_id FROM mailbox ORDER BY id'), [
          { to_address: 'bernd@example.de', sender_id: 'anna' },
          { to_address: 'anna@example.de', sender_id: null },
        ]);
      } finally {
        await db.close();
      }
    });
  }

  test('a stack does not open a database newer than it knows', async () => {
    const dir = legacyFolder();
    const db = openSqlite(dir);
    // Migrated fully first, so that schema_migrations exists and the row for version 99 is the one
    // thing that stands in the way of a start.
    await migrate(db);
    await db.run(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'later', ?)",
      [99, new Date().toISOString()],
    );
    // Closed before the stack is started on the same folder.
    await db.close();
    // The checks inside throw when they fail; returning true tells assert.rejects that the error
    // was the expected one.
    await assert.rejects(spawnStack({ dataDir: dir }), (error: Error) => {
      assert.match(
        error.message,
        /Start fehlgeschlagen: Die Datenbank stammt von einer neueren Version/,
      );
      assert.doesNotMatch(error.message, /\n\s+at /, 'no stack trace');
      return true;
    });
  });
});

type Answer = { path: string; status: number; body: unknown };

/**
 * The status is recorded and not judged here, and the path is kept so that a failed comparison
 * shows which endpoint differed. A body that is not JSON makes the call throw.
 */
async function get(stack: RunningStack, path: string, bearer: string): Promise<Answer> {
  const res = await fetch(`${stack.url}${path}`, {
    headers: { authorization: `Bearer ${bearer}` },
  });
  // addresses the stack makes from its own (search hits' covers) name the stack that answered
  const text = (await res.text()).replaceAll(stack.url, 'STACK');
  return { path, status: res.status, body: JSON.parse(text) };
}

/** What the demo parent is answered, endpoint by endpoint. */
async function parentAnswers(stack: RunningStack, token: string): Promise<Answer[]> {
  // Asked first because the ids in this answer decide which paths are asked for below. The
  // requests run one after another, so two lists can be compared position by position.
  const children = await get(stack, '/api/children', token);
  const all = [
    children,
    await get(stack, '/api/search?q=Mond', token),
    await get(stack, '/api/family', token),
  ];
  // Today and the three days before it as UTC dates: on 2026-03-05 this gives 2026-03-05, 04, 03
  // and 02.
  const days = [0, 1, 2, 3].map((back) =>
    new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10),
  );
  // Each child adds 14 answers: six fixed paths, and two for each of the four days. Two children
  // would make 3 + 28 = 31 in all.
  for (const { id } of children.body as { id: string }[]) {
    for (const path of [
      `/api/content/${id}`,
      `/api/qr?child_id=${id}`,
      `/api/children/${id}/devices`,
      `/api/children/${id}/stats/week`,
      `/api/playback/state/${id}`,
      `/api/children/${id}/history?limit=100`,
      ...days.flatMap((day) => [
        `/api/children/${id}/stats?date=${day}`,
        `/api/children/${id}/history?date=${day}`,
      ]),
    ]) {
      all.push(await get(stack, path, token));
    }
  }
  return all;
}

/** What the paired device is answered (its calls count as signs of life, so they come apart). */
const deviceAnswers = async (stack: RunningStack) => [
  await get(stack, '/api/device/child', fixture.deviceToken),
  await get(stack, '/api/device/commands', fixture.deviceToken),
];

const run = promisify(execFile);
/**
 * Runs the script as a process of its own with the same Node binary. execFile uses no shell, so
 * paths need no quoting, and a non-zero exit rejects with an error that carries code and stderr.
 * NODE_OPTIONS is emptied so that options of the test run do not reach the script.
 */
const migrateData = (from: string, to: string) =>
  run(
    process.execPath,
    ['--import', 'tsx', 'server/src/migrateData.ts', '--from', from, '--to', to],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_OPTIONS: '' },
    },
  );

describe('moving a data folder to PostgreSQL', () => {
  test('copies every row, refuses a second time, and every endpoint answers as before', async () => {
    const dir = legacyFolder();
    let onSqlite = await spawnStack({ dataDir: dir });
    let before: Answer[];
    let token: string;
    let pushKey: Answer;
    try {
      token = (await signIn(onSqlite, fixture.email, fixture.password)).access_token;
      before = await parentAnswers(onSqlite, token);
      pushKey = await get(onSqlite, '/api/push/key', token);
    } finally {
      // Stopped before the copy, so that no running stack writes to the folder while it is being
      // read.
      await onSqlite.stop();
    }
    // Without this, an endpoint failing in the same way on both databases would pass as answering
    // as before.
    const failed = before.filter((a) => a.status !== 200);
    assert.deepEqual(failed, []);

    const { adminUrl } = await sharedTestPostgres();
    const url = await createDatabase(adminUrl);
    const first = await migrateData(dir, url);
    assert.match(first.stdout, /Kopiert nach 127\.0\.0\.1:\d+\/sonabee_\w+: users 2, /);
    assert.ok(!(first.stdout + first.stderr).includes(new URL(url).password), 'no password shown');

    const source = openSqlite(dir);
    const target = await openPostgres(url, 2);
    try {
      // The two key tables are left out of the row comparison; that the keys carried over is
      // checked further down, by the public key, the old token and the push key.
      const tables = TABLES.filter((t) => t !== 'stack_keys' && t !== 'push_keys');
      assert.deepEqual(await dump(target, tables), await dump(source, tables));
      // If the second run succeeds, assert.fail throws inside the first handler. The second
      // handler of the same then does not catch that, so the test fails as it should.
      const second = await migrateData(dir, url).then(
        () => assert.fail('a second run must be refused'),
        (error: { code: number; stderr: string }) => error,
      );
      assert.equal(second.code, 1);
      assert.match(
        second.stderr,
        /ist nicht leer \(Tabelle users: 2 Zeilen\)\. Es wurde nichts kopiert\./,
      );
      // Compared once more after the refusal, since an exit code of 1 alone would not rule out
      // rows written before the script gave up.
      assert.deepEqual(await dump(target, tables), await dump(source, tables), 'nothing changed');
    } finally {
      await source.close();
      await target.close();
    }

    // Started with the database alone and no data folder from this test, so the answers below have
    // to come from what was copied.
    const onPostgres = await spawnStack({ databaseUrl: url });
    let deviceOnPostgres: Answer[];
    try {
      const keys = JSON.parse(readFileSync(join(dir, 'keys.json'), 'utf8')) as { anonKey: string };
      assert.equal(onPostgres.anonKey, keys.anonKey, "the app's public key stays");
      // The token was issued by the stack on SQLite. That it is accepted here shows that sessions
      // survive the move, not just the records.
      assert.deepEqual(await parentAnswers(onPostgres, token), before);
      assert.deepEqual(
        await get(onPostgres, '/api/push/key', token),
        pushKey,
        'the browsers subscribed with the same push key',
      );
      // Asked after the parent's answers were compared: the device's own calls would change what
      // the parent is told about it.
      deviceOnPostgres = await deviceAnswers(onPostgres);
      const again = await signIn(onPostgres, fixture.email, fixture.password);
      assert.ok(again.access_token, 'the parent signs in with the password as before');
    } finally {
      await onPostgres.stop();
    }
    assert.ok(
      deviceOnPostgres.every((a) => a.status === 200),
      'the paired device keeps working',
    );
    // the folder is as it was copied: its device is answered the same
    onSqlite = await spawnStack({ dataDir: dir });
    try {
      // The device's calls on PostgreSQL left no trace in the folder, so it can still be started
      // and used after the move.
      assert.deepEqual(await deviceAnswers(onSqlite), deviceOnPostgres);
    } finally {
      await onSqlite.stop();
    }
  });
});
