// Getting started on this machine: the Node versions named, `npm start` with and without the demo
// family, and its output.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import semver from 'semver';

import { nodeVersionProblem, SUPPORTED_NODE } from '../../scripts/nodeVersion.mjs';

/**
 * This file sits two folders below the root, so two steps up reach the folder with
 * package-lock.json, README.md and scripts. The child processes get it as cwd because their script
 * paths are relative to it.
 */
const ROOT = resolve(__dirname, '..', '..');

describe('Node versions', () => {
  test('every locked package runs on the oldest Node the project names', () => {
    // The lowest version the range admits stands for the whole range here. Raising that lower
    // bound also means changing README.md, which has to name the same version.
    const oldest = semver.minVersion(SUPPORTED_NODE)!.version;
    const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } }>;
    };
    // Packages without an engines.node entry accept any version and drop out. The rest are
    // collected as "name@version (range)" and compared with an empty list, so a failure names
    // every refusing package at once.
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name}@${p.version} (${p.engines!.node})`);
    assert.deepEqual(refusing, [], `Node ${oldest} is refused by`);
    assert.match(readFileSync(join(ROOT, 'README.md'), 'utf8'), new RegExp(oldest));
  });

  // No version is both at least 25 and below 24. Such a range has to throw and quote itself, not
  // come back as a problem with the running version.
  test('a range that takes no version is named', () => {
    assert.throws(
      () => nodeVersionProblem('v24.11.0', '>=25 <24'),
      /No Node\.js version .*>=25 <24/,
    );
  });

  // The cases sit around the limits: 20.19.3 is one patch below the 20.19.4 named in the message
  // and is fatal, 20.20.2 passes, and 21.7.3 is higher but still draws a warning. null means that
  // nothing is reported.
  for (const [version, expected] of [
    ['v18.20.4', 'fatal'],
    ['v20.19.3', 'fatal'],
    ['v20.20.2', null],
    ['v21.7.3', 'warning'],
    ['v24.11.0', null],
  ] as const) {
    test(`npm start on ${version}: ${expected ?? 'runs'}`, () => {
      const problem = nodeVersionProblem(version);
      // Folds the result into the three values of the table: no problem gives null, otherwise the
      // fatal flag picks the word.
      assert.equal(problem === null ? null : problem.fatal ? 'fatal' : 'warning', expected);
      if (problem) {
        assert.match(problem.message, /Node\.js 20 \(ab 20\.19\.4\)/);
        assert.ok(problem.message.includes(version), problem.message);
      }
    });
  }
});

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    // Port 0 lets the system pick a free port. The address has to be read before close(), and the
    // promise resolves only in the close callback, so the port is released before the caller uses
    // it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

test("a web build that fails shows the bundler's own output after the German line", () => {
  const temp = mkdtempSync(join(tmpdir(), 'sonabee-build-'));
  try {
    // A plain file stands where a folder is needed, so creating `eine-datei/web` below it fails
    // with ENOTDIR. That breaks the build the same way each time without touching the sources.
    const file = join(temp, 'eine-datei');
    writeFileSync(file, '');
    const build = spawnSync(
      process.execPath,
      ['scripts/build-web.mjs', '--out-dir', join(file, 'web'), '--force'],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } },
    );
    assert.notEqual(build.status, 0);
    // The m flag lets ^ and $ frame a single line inside the longer output. The German line is
    // expected on stdout and the bundler's words on stderr, hence the two separate checks.
    assert.match(
      build.stdout,
      /^Web-App wird gebaut: .*fehlgeschlagen nach \d+ s\. Ausgabe des Bundlers:$/m,
    );
    assert.match(build.stderr, /ENOTDIR/, 'what the bundler said');
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
});

// a flag given last, without its value: the server's message, not a stack trace
for (const [script, flag] of [
  ['scripts/start.mjs', '--data-dir'],
  ['scripts/start.mjs', '--port'],
  ['scripts/build-web.mjs', '--out-dir'],
] as const) {
  test(`${script} ${flag} without a value says so`, () => {
    const run = spawnSync(process.execPath, [script, flag], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    assert.equal(run.status, 1);
    // The whole trimmed stderr is compared, so one extra line would fail the test.
    assert.equal(run.stderr.trim(), `Option ${flag} braucht einen Wert`);
  });
}

// `npm start` without a database setting keeps its data in SQLite: this stays a SQLite test.
describe('npm start', () => {
  const temp = mkdtempSync(join(tmpdir(), 'sonabee-start-'));
  after(() => rmSync(temp, { recursive: true, force: true }));
  const web = join(temp, 'web');
  // 0 means not chosen yet: the first start picks a port and later ones reuse it. This works
  // because start() waits for its child to exit before it returns.
  let port = 0;

  /**
   * Runs `npm start` with these flags until it has printed what to do next, runs `meanwhile`
   * against it, then stops it.
   */
  async function start(flags: string[], meanwhile?: (url: string) => Promise<void>) {
    port ||= await freePort();
    const child = spawn(
      process.execPath,
      ['scripts/start.mjs', '--port', String(port), '--dist-dir', web, ...flags],
      {
        cwd: ROOT,
        // Metro's cache in a folder of its own, so builds running elsewhere cannot mix in
        env: { ...process.env, TMPDIR: join(temp, 'metro'), NODE_OPTIONS: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    // Listening begins right after the spawn, so an early exit is not missed. The other exit
    // listener below rejects the startup promise; once that promise is settled, the rejection has
    // no effect, and stopping the child on purpose is no failure.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`npm start hung:\n${output}`)), 240_000);
      const onData = (chunk: Buffer) => {
        // Both streams go into one string and the search runs over all of it, because the closing
        // line can arrive split across two chunks.
        output += chunk.toString();
        if (output.includes('Beenden mit Strg-C.')) {
          clearTimeout(timer);
          done();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`npm start ended with ${code}:\n${output}`));
      });
    });
    // a browser's connection that stays open: a request whose body never finishes
    const held = connect(port, '127.0.0.1');
    // Stopping the server may reset this connection, and a socket error without a listener would
    // throw in the test process.
    held.on('error', () => {});
    // The header announces 100 bytes and only 3 follow, so the server is still waiting for 97 when
    // the signal comes.
    held.write('POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nabc');
    let stoppedInMs = 0;
    try {
      await meanwhile?.(`http://127.0.0.1:${port}`);
    } finally {
      // In a finally block, so the child is stopped even when `meanwhile` throws. The held
      // connection is destroyed only after the exit; closing it sooner would make the measured
      // time meaningless.
      const stopped = Date.now();
      child.kill('SIGINT');
      await exited;
      stoppedInMs = Date.now() - stopped;
      held.destroy();
    }
    assert.ok(stoppedInMs <= 2000, `Strg-C took ${stoppedInMs} ms with a connection open`);
    return output;
  }

  test(
    'names the demo account after --demo, and says what to run when the folder holds accounts',
    { timeout: 400_000 },
    async () => {
      // TMPDIR of the child points here, and setting the variable does not create the folder.
      mkdirSync(join(temp, 'metro'), { recursive: true });
      const demo = join(temp, 'demo');
      const first = await start(['--demo', '--data-dir', demo]);
      // the first build: one German line of its steps, none of the bundler's English ones
      assert.match(first, /^Web-App wird gebaut: .*Quelltext gebündelt.*, fertig nach \d+ s\.$/m);
      assert.doesNotMatch(first, /Expo Router|Metro|Bundled|Exported|Assets|web bundles/);
      assert.match(first, /Demo-Konto angelegt: demo@sonabee\.local \/ Passwort: \S+/);
      assert.match(first, /melde dich mit dem Demo-Konto demo@sonabee\.local an/);
      assert.doesNotMatch(first, /registriere dich/);

      // A second start on the same folder finds the account already there, so it names the address
      // but can no longer show the password.
      const again = await start(['--demo', '--data-dir', demo]);
      assert.match(again, /melde dich mit dem Demo-Konto demo@sonabee\.local an/);
      assert.match(again, /sein Passwort stand beim ersten Start/);
      assert.doesNotMatch(again, /Passwort: \S+/);

      // A family's own folder, with the same keys so that the web build stays as it is.
      const family = join(temp, 'family');
      mkdirSync(family);
      // Only the keys are copied, not the accounts, so this folder starts out without any.
      copyFileSync(join(demo, 'keys.json'), join(family, 'keys.json'));
      const { anonKey } = JSON.parse(readFileSync(join(family, 'keys.json'), 'utf8'));
      // The sign-up made during this run leaves an account in the folder, which the next two
      // starts depend on.
      const plain = await start(['--data-dir', family], async (url) => {
        const signUp = await fetch(`${url}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'familie@example.de', password: 'geheim123' }),
        });
        assert.equal(signUp.status, 200, await signUp.text());
      });
      assert.match(plain, /registriere dich mit E-Mail und Passwort/);

      const skipped = await start(['--demo', '--data-dir', family]);
      assert.match(skipped, /ACHTUNG: --demo hat nichts angelegt/);
      // The suggested folder is the given one with `-demo` appended, written relative to the root:
      // `family` becomes `family-demo`.
      const command = `npm start -- --demo --data-dir ${relative(ROOT, family)}-demo`;
      assert.ok(skipped.includes(command), skipped);
      // the folder holds the family's account now: sign in, no need to register
      assert.match(skipped, /melde dich mit deinem Konto an/);
      assert.doesNotMatch(skipped, /registriere dich mit E-Mail/);
      const later = await start(['--data-dir', family]);
      assert.match(later, /melde dich mit deinem Konto an/);
    },
  );
});
