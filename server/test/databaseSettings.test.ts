// Choosing the database: without a setting the SQLite file in the data folder; with
// --database-url a PostgreSQL database. A start that cannot open it ends with one German line
// naming the problem, without a stack trace and without the password.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { freePort, sharedTestPostgres, startPostgres } from '../../testing/postgres';
import { spawnStack } from '../../testing/spawnStack';
import { registerParent, request } from './helpers';

test('without a setting the stack keeps its data in the SQLite file of the data folder', async () => {
  const stack = await spawnStack();
  try {
    assert.equal(stack.database, 'sqlite');
    assert.ok(existsSync(join(stack.dataDir, 'sonabee.sqlite')));
  } finally {
    await stack.stop();
  }
});

test('a database that cannot be opened ends the start with one German line', async (t) => {
  const { adminUrl } = await sharedTestPostgres();
  const admin = new URL(adminUrl);
  const secret = 'Sehr-Geheim-42';
  const withPassword = (url: URL, password: string) => {
    const copy = new URL(url);
    copy.password = password;
    return copy.toString();
  };
  const down = new URL(adminUrl);
  down.port = String(await freePort());
  const missing = new URL(adminUrl);
  missing.pathname = '/gibt_es_nicht';
  // the test server speaks no TLS
  const encrypted = new URL(adminUrl);
  encrypted.searchParams.set('sslmode', 'require');
  const cases: [string, string, RegExp][] = [
    [
      'not PostgreSQL',
      'mysql://wer:was@127.0.0.1/db',
      /muss mit postgres:\/\/ oder postgresql:\/\/ beginnen/,
    ],
    ['a refused login', withPassword(admin, secret), /hat die Anmeldung als sonabee abgelehnt/],
    ['a server that is down', withPassword(down, secret), /nimmt keine Verbindung an/],
    [
      'a missing database',
      withPassword(missing, admin.password),
      /Die Datenbank gibt_es_nicht gibt es/,
    ],
    [
      'TLS asked of a server without it',
      encrypted.toString(),
      /nimmt keine verschlüsselten Verbindungen an, die Adresse verlangt aber eine \(sslmode=require\); ohne sslmode verbindet der Stack unverschlüsselt\.$/,
    ],
  ];
  for (const [name, url, expected] of cases) {
    await t.test(name, async () => {
      const error = await spawnStack({ databaseUrl: url, startTimeoutMs: 20_000 }).then(
        () => assert.fail('the stack must not start'),
        (failure: Error) => failure,
      );
      const lines = error.message
        .split('\n')
        .slice(1)
        .filter((line) => line.trim() !== '');
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0]!, /^Start fehlgeschlagen: /);
      assert.match(lines[0]!, expected);
      assert.ok(!lines[0]!.includes(secret), 'no password');
      assert.ok(!lines[0]!.includes(admin.password), 'no password');
    });
  }
});

test('sslmode=require checks the server certificate, in German, and prints no warning', async () => {
  const server = await startPostgres({ tls: true });
  try {
    const url = new URL(server.adminUrl);
    url.searchParams.set('sslmode', 'require');
    const error = await spawnStack({ databaseUrl: url.toString(), startTimeoutMs: 20_000 }).then(
      () => assert.fail('a certificate nobody vouches for must not pass'),
      (failure: Error) => failure,
    );
    const lines = error.message
      .split('\n')
      .slice(1)
      .filter((line) => line.trim() !== '');
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(
      lines[0]!,
      /^Start fehlgeschlagen: Das Zertifikat des PostgreSQL-Servers unter 127\.0\.0\.1:\d+\/postgres lässt sich nicht prüfen \(DEPTH_ZERO_SELF_SIGNED_CERT\)/,
    );

    url.searchParams.set('sslrootcert', server.certificateFile!);
    const stack = await spawnStack({ databaseUrl: url.toString(), autoConfirm: true });
    try {
      assert.deepEqual(
        stack.output.filter((line) => !line.startsWith('SONABEE_READY')),
        [],
        'nothing but the ready line',
      );
      const parent = await registerParent(stack);
      assert.equal((await request(stack, 'GET', '/api/children', parent)).status, 200);
    } finally {
      await stack.stop();
    }
  } finally {
    server.stop();
  }
});
