// The simulated child device against the real backend, with time running fast.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ChildDevice } from '../src/childDevice/childDevice';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { registerParent, request, sleep, today } from './helpers';

/**
 * Puts a backslash before each character that has a meaning in a pattern, so that a display name
 * matches only itself. `Wer? Wie?` becomes `Wer\? Wie\?`; unescaped, each `?` would make the
 * letter before it optional and the printed question marks would not match.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Built from this folder, so the child process finds the script whatever directory the tests are
 * started in.
 */
const CLI = join(__dirname, '..', 'src', 'childDevice', 'cli.ts');

for (const database of DATABASES) {
  describe(database, () => {
    describe('child device', () => {
      // One stack serves all tests of this block. They stay apart because each `pairedDevice` call
      // registers a parent and a child of its own.
      let stack: RunningStack;
      before(async () => {
        // every test pairs once or twice, more than the default's ten a minute in all
        stack = await spawnStack({
          database,
          autoConfirm: true,
          env: { SONABEE_LIMIT_PAIRING: '100/60' },
        });
      });
      after(() => stack.stop());

      // Prepares what a device needs to play: a new parent, a child with these rules, one approved
      // album and a pairing. Limit and cutoff are stored before the pairing, so they hold from the
      // device's first tick. Inside this function `sleep` is the cutoff as `HH:MM` and hides the
      // imported helper of that name.
      async function pairedDevice(limit: number, sleep: string) {
        const parent = await registerParent(stack);
        // Carries the parent's token, so whatever a test does through the returned `api` is done
        // as the parent, while `client` speaks as the device.
        const api = (method: string, path: string, body?: unknown) =>
          request(stack, method, path, { token: parent.token, body });
        const child = (await api('POST', '/api/children', { name: 'Lea' })).body;
        await api('PUT', `/api/children/${child.id}/settings`, {
          daily_limit_minutes: limit,
          sleep_cutoff_time: sleep,
        });
        const hit = (await api('GET', '/api/search?q=Geschichten&types=album')).body[0];
        await api('POST', '/api/content/approve', {
          child_id: child.id,
          spotify_uri: hit.spotify_uri,
          content_type: 'album',
          display_name: hit.display_name,
          category: 'stories',
        });
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id })).body;
        return { api, child, client: await DeviceClient.pair(stack.url, code) };
      }

      // Today's date at the given time, in the local zone of the test process, with seconds and
      // milliseconds at zero.
      const at = (h: number, m: number) => {
        const d = new Date();
        d.setHours(h, m, 0, 0);
        return d;
      };

      test('plays, obeys pause, and stops at the daily limit', async () => {
        const { api, child, client } = await pairedDevice(15, '21:00');
        // 5 simulated minutes per tick of 50 ms.
        const device = new ChildDevice({
          client,
          speed: 6000,
          reportEveryMs: 1_000_000,
          // The clock stands at 10:00, far from the 21:00 cutoff, so only the daily limit can end
          // the playback.
          now: () => at(10, 0),
        });
        // The device is never started here, only ticked by hand. Each awaited tick is one complete
        // step, and the status can be checked right after it.
        await device.tick();
        assert.equal(device.status, 'playing');
        const playing = (await api('GET', `/api/playback/state/${child.id}`)).body;
        assert.equal(playing.is_playing, true);
        assert.ok(playing.track_name);

        await api('POST', `/api/children/${child.id}/player/pause`);
        await device.tick();
        assert.equal(device.status, 'paused');
        await api('POST', `/api/children/${child.id}/player/resume`);
        await device.tick();
        assert.equal(device.status, 'playing');

        // 50 ms at speed 6000 are 300 simulated seconds, so about three rounds use up the 15
        // minutes. The bound of ten makes a device that misses its limit fail at the assertion
        // below instead of looping forever.
        for (let i = 0; i < 10 && device.status !== 'limit'; i += 1) {
          await new Promise((r) => setTimeout(r, 50));
          await device.tick();
        }
        assert.equal(device.status, 'limit');
        const stats = (await api('GET', `/api/children/${child.id}/stats?date=${today()}`)).body;
        assert.equal(stats.limit_reached, true);
        const history = (await api('GET', `/api/children/${child.id}/history?limit=20`)).body;
        assert.equal(history[0].stopped_reason, 'daily_limit');
        assert.equal((await api('GET', `/api/playback/state/${child.id}`)).body.is_playing, false);
      });

      test("obeys the parent's commands within a second, between its reports", async () => {
        const { api, child, client } = await pairedDevice(60, '23:59');
        // With a minute between reports, a reaction within one second cannot come from the regular
        // report; the command itself has to reach the device.
        const device = new ChildDevice({ client, reportEveryMs: 60_000, now: () => at(10, 0) });
        // From here the device runs by itself, so the test has to poll its status instead of
        // ticking.
        device.start();
        try {
          for (let i = 0; i < 100 && device.status !== 'playing'; i += 1) await sleep(20);
          // The order matters, as each command starts from the state the one before it left:
          // `resume` is tried once after a pause and once after a stop.
          const steps = [
            ['pause', 'paused'],
            ['resume', 'playing'],
            ['stop', 'stopped'],
            ['resume', 'playing'],
          ] as const;
          for (const [action, status] of steps) {
            // Taken before the request, so the command's own round trip counts towards the second.
            // The wait for the parent's view below is measured from the same moment and ends 1.5
            // seconds after it, not 1.5 seconds after the device obeyed.
            const sent = Date.now();
            assert.equal(
              (await api('POST', `/api/children/${child.id}/player/${action}`)).status,
              200,
            );
            while (device.status !== status && Date.now() - sent < 1000) await sleep(20);
            assert.equal(device.status, status, `${action} within a second`);
            // after a stop the track comes with the device's next report, a moment later
            let shown = (await api('GET', `/api/playback/state/${child.id}`)).body;
            // Only `playing` should show as playing: after `pause` and `stop` the loop waits for
            // false, after `resume` for true.
            while (shown.is_playing !== (status === 'playing') && Date.now() - sent < 1500) {
              await sleep(20);
              shown = (await api('GET', `/api/playback/state/${child.id}`)).body;
            }
            assert.equal(
              shown.is_playing,
              status === 'playing',
              `the parent's poll after ${action}`,
            );
          }
        } finally {
          // Also reached when a step fails; otherwise the started device would go on running
          // beside the later tests.
          await device.stop();
        }
      });

      test('stops at the sleep time, says why, and starts nothing after it', async () => {
        const { api, child, client } = await pairedDevice(120, '19:00');
        // `now` reads this variable at each call, so assigning to it moves the device's time.
        let clock = at(18, 58);
        const lines: string[] = [];
        const device = new ChildDevice({
          client,
          speed: 1,
          now: () => clock,
          log: (line) => lines.push(line),
        });
        await device.tick();
        assert.equal(device.status, 'playing');
        // At speed 1 real time is played time, so a little over one second has been played before
        // the clock jumps past the cutoff.
        await new Promise((r) => setTimeout(r, 1100));
        clock = at(19, 1);
        await device.tick();
        assert.equal(device.status, 'sleep');
        // A second tick during the sleep time must change nothing: the checks below expect a
        // single history entry and a single printed line.
        await device.tick();
        assert.equal(device.status, 'sleep');
        const history = (await api('GET', `/api/children/${child.id}/history?limit=20`)).body;
        // Compares the whole list, so a playback started again after the cutoff would fail here as
        // a second entry.
        assert.deepEqual(
          history.map((h: { stopped_reason: string }) => h.stopped_reason),
          ['sleep_timer'],
        );
        // `Wiedergabe beendet` is the wording when something was playing; a device that finds the
        // sleep time before it has started says `keine Wiedergabe` instead.
        assert.deepEqual(
          lines.filter((l) => l.startsWith('Schlafenszeit')),
          ['Schlafenszeit bis 06:00 (Ortszeit 19:01): Wiedergabe beendet'],
        );
      });

      test('judges the sleep time by the time zone it is given, or the one the parents fixed', async () => {
        const { api, child, client } = await pairedDevice(120, '20:00');
        // 20:30 in Berlin (winter), 19:30 in UTC
        const now = () => new Date('2026-01-15T19:30:00Z');
        const lines: string[] = [];
        const berlin = new ChildDevice({
          client,
          now,
          timeZone: 'Europe/Berlin',
          log: (l) => lines.push(l),
        });
        await berlin.tick();
        assert.equal(berlin.status, 'sleep');
        assert.deepEqual(lines, ['Schlafenszeit bis 06:00 (Ortszeit 20:30): keine Wiedergabe']);
        const said: string[] = [];
        // Same client, child and instant as the Berlin device, only the zone differs. London keeps
        // UTC in January, so it is 19:30 there, half an hour before the cutoff.
        const london = new ChildDevice({
          client,
          now,
          timeZone: 'Europe/London',
          log: (l) => said.push(l),
        });
        await london.tick();
        assert.equal(london.status, 'playing');
        await london.stop();

        // a zone the parents fixed counts instead of the device's own, until they let it go
        const settings = (time_zone: string | null) =>
          api('PUT', `/api/children/${child.id}/settings`, {
            daily_limit_minutes: 120,
            sleep_cutoff_time: '20:00',
            time_zone,
          });
        // Written in lower case on purpose: the overview below must give the zone back as
        // `Europe/Berlin`, even though it is asked with `Europe/London`.
        await settings('europe/berlin');
        await london.tick();
        assert.equal(london.status, 'sleep');
        assert.equal((await client.overview('Europe/London')).today.time_zone, 'Europe/Berlin');
        await settings(null);
        await london.tick();
        assert.equal(london.status, 'playing');
        await london.stop();
        // Checks the order too: the new zone is named before the sleep time that follows from it.
        // The first tick in London leaves no zone line; only the later changes do.
        assert.deepEqual(
          said.filter((l) => /^Zeitzone|^Schlafenszeit/.test(l)),
          [
            'Zeitzone der Regeln: Europe/Berlin',
            'Schlafenszeit bis 06:00 (Ortszeit 20:30): Wiedergabe beendet',
            'Zeitzone der Regeln: Europe/London',
          ],
        );
      });

      /** Runs the child device's command line until it prints `until`, then stops it. */
      async function runCli(
        args: string[],
        env: Record<string, string> = {},
        until?: RegExp,
        url: string | null = stack.url,
      ) {
        // With null the command line gets no `--url` and has to find its address elsewhere, for
        // instance in the `SONABEE_URL` a test passes in `env`.
        const where = url === null ? [] : ['--url', url];
        // the pairing is kept in a folder of the test's own, not in the repository
        const kept = ['--device-file', join(mkdtempSync(join(tmpdir(), 'sonabee-cli-')), 'd.json')];
        // `env` comes after the inherited variables, so a test can override them, such as `TZ`.
        // `NODE_OPTIONS` comes last and is emptied, so options meant for the test process do not
        // act in the child.
        const cli = spawn(process.execPath, ['--import', 'tsx', CLI, ...args, ...where, ...kept], {
          env: { ...process.env, ...env, NODE_OPTIONS: '' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        const exit = new Promise<number | null>((done) => cli.once('exit', (code) => done(code)));
        // The pattern is tried on everything printed so far, since one line may arrive in two
        // chunks. Without `until` this promise stays open, and only the exit ends the race below.
        const seen = new Promise<void>((done) => {
          const onData = (chunk: Buffer) => {
            output += chunk.toString();
            if (until?.test(output)) done();
          };
          cli.stdout.on('data', onData);
          cli.stderr.on('data', onData);
        });
        // A command line that neither prints the pattern nor ends is killed after 20 seconds. The
        // caller then gets the output so far, and its own assertion shows what was printed.
        const timeout = setTimeout(() => cli.kill('SIGKILL'), 20_000);
        const code = await Promise.race([exit, seen.then(() => 'seen' as const)]);
        // Has no effect on a process that has already ended. Otherwise it stops the device, and
        // the wait for the exit keeps it from outliving the test.
        cli.kill('SIGINT');
        await exit;
        clearTimeout(timeout);
        // The exit code if the command line ended by itself; null if it was stopped after the
        // pattern appeared or was killed by a signal.
        return { output, ended: code === 'seen' ? null : code };
      }

      /** A zone of whole hours where it is three in the morning now: sleep time, whatever the cutoff. */
      function zoneAtThreeInTheMorning(): string {
        // At 22 UTC this gives 5, and 22 + 5 is three o'clock the next day. At 10 UTC it gives 17,
        // which the next line turns into -7, and 10 - 7 is 3. The result lies between -11 and 12.
        let offset = (3 - new Date().getUTCHours() + 24) % 24;
        if (offset > 12) offset -= 24;
        // Etc/GMT-3 is three hours ahead of UTC
        return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
      }

      // Two ways to name the same zone, by argument or by environment variable; each entry turns
      // the zone into what `runCli` needs.
      for (const [how, zoneArgs] of [
        ['--tz', (zone: string) => ({ args: ['--tz', zone], env: {} })],
        ['TZ', (zone: string) => ({ args: [], env: { TZ: zone } })],
      ] as const) {
        test(`the command line pairs with the code as shown and tells the sleep time by ${how}`, async () => {
          const { api, child } = await pairedDevice(120, '20:00');
          const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id }))
            .body;
          // A code `ABCDEF` becomes `abc def` and is passed as two arguments, so the command line
          // must join the parts and accept small letters.
          const shown = `${code.slice(0, 3)} ${code.slice(3)}`.toLowerCase();
          const { args, env } = zoneArgs(zoneAtThreeInTheMorning());
          // The hour may be 03 or 04, because a full hour can pass between choosing the zone and
          // printing the line.
          const { output } = await runCli(
            ['pair', ...shown.split(' '), ...args],
            env,
            /Schlafenszeit bis 06:00 \(Ortszeit 0[34]:\d\d\): keine Wiedergabe/,
          );
          assert.match(output, /Gekoppelt mit Lea\./);
          // Checked again because `runCli` also returns when the command line ends or is killed
          // before it printed this.
          assert.match(output, /Schlafenszeit bis 06:00 \(Ortszeit 0[34]:\d\d\): keine Wiedergabe/);
        });
      }

      test('the command line shows the time of --clock in what it prints', async () => {
        const { api, child } = await pairedDevice(120, '20:00');
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id })).body;
        const { output } = await runCli(['pair', code, '--clock', '10:00'], {}, /Spielt: /);
        assert.match(output, /Ortszeit 10:00 /);
        assert.match(output, /^\[10:00:\d\d\] Gekoppelt mit Lea\./m);
        // The given clock runs on from 10:00, so the playing line may carry a later minute, up to
        // 10:09.
        assert.match(output, /^\[10:0\d:\d\d\] Spielt: /m);
      });

      test('the command line wishes from the paired device, typed or as `wish`, and prints each outcome', async () => {
        const { api, child } = await pairedDevice(120, '23:59');
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id })).body;
        // Shared by two kinds of process: the running device keeps its pairing here, and each
        // `wish` call reads it.
        const deviceFile = join(mkdtempSync(join(tmpdir(), 'sonabee-device-')), 'device.json');
        // Not started through `runCli`, as this device must stay up through several steps and
        // needs an open stdin for the typed wish.
        const running = spawn(
          process.execPath,
          ['--import', 'tsx', CLI, 'pair', code, '--url', stack.url, '--device-file', deviceFile],
          { env: { ...process.env, NODE_OPTIONS: '', TZ: 'UTC' }, stdio: ['pipe', 'pipe', 'pipe'] },
        );
        let output = '';
        running.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        running.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Waits up to 20 seconds (200 times 100 ms), then fails with the whole output. It searches
        // from the beginning, so a line printed before the call counts as well.
        const printed = async (pattern: RegExp) => {
          for (let i = 0; i < 200 && !pattern.test(output); i += 1) await sleep(100);
          assert.match(output, pattern);
        };
        // Runs `wish` as a process of its own and resolves with exit code and text even when the
        // command fails, so refusals can be checked too.
        const wish = (args: string[], file = deviceFile) =>
          new Promise<{ code: number | null; text: string }>((done) => {
            const cli = spawn(
              process.execPath,
              ['--import', 'tsx', CLI, 'wish', ...args, '--device-file', file],
              { env: { ...process.env, NODE_OPTIONS: '' } },
            );
            let text = '';
            cli.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
            cli.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
            cli.once('exit', (code) => done({ code, text }));
          });
        try {
          // Once the device plays, it is paired, and `wish` can use the device file.
          await printed(/Spielt: /);
          const sent = await wish(['Mond']);
          assert.equal(sent.code, 0, sent.text);
          const [hit] = (await api('GET', '/api/search?q=Mond')).body;
          assert.equal(sent.text, `Wunsch gesendet: ${hit.display_name}\n`);
          // more time only at the limit: the backend's German reason, and no wish
          const early = await wish(['--time']);
          assert.deepEqual(
            [early.code, early.text],
            [1, 'Mehr Zeit kann man sich erst wünschen, wenn das Tageslimit erreicht ist.\n'],
          );
          // typed into the running device
          running.stdin.write('w Pinguine\n');
          // The earlier wish printed into its own process's text, so a match in `output` comes
          // from the line typed here.
          await printed(/Wunsch gesendet: .*\n/);
          const wishes = (await api('GET', `/api/children/${child.id}/wishes`)).body;
          // `Mond` and `Pinguine`; the refused wish for more time must not have left an entry.
          assert.equal(wishes.length, 2);

          // The first wish is not answered directly: approving the content it asked for is enough
          // for the device to report it as allowed. The second is declined by its id.
          await api('POST', '/api/content/approve', {
            child_id: child.id,
            spotify_uri: hit.spotify_uri,
            content_type: hit.content_type,
            display_name: hit.display_name,
            category: 'songs',
          });
          await api('POST', `/api/wishes/${wishes[1].id}/decline`);
          await printed(new RegExp(`Wunsch erlaubt: ${escapeRegExp(hit.display_name)}`));
          await printed(new RegExp(`Wunsch abgelehnt: ${escapeRegExp(wishes[1].display_name)}`));
        } finally {
          running.kill('SIGINT');
          await new Promise((done) => running.once('exit', done));
        }
        const unpaired = await wish(['Mond'], join(tmpdir(), 'gibt-es-nicht.json'));
        assert.equal(unpaired.code, 1);
        assert.match(unpaired.text, /Kein gekoppeltes Gerät in .*gibt-es-nicht\.json/);
      });

      test('the command line names the address it could not reach, and --url', async () => {
        // Nothing is expected to listen on this port, so the connection fails before the made-up
        // code matters.
        const env = { SONABEE_URL: 'http://127.0.0.1:9' };
        const { ended, output } = await runCli(['pair', 'ABC', 'DEF'], env, undefined, null);
        assert.equal(ended, 1);
        assert.match(output, /Keine Verbindung zu http:\/\/127\.0\.0\.1:9\./);
        assert.match(output, /--url/);
        // `fetch failed` is the bare message of Node's `fetch`; the user should see the address
        // instead.
        assert.doesNotMatch(output, /fetch failed/);
      });

      test('the command line names an unknown time zone in German', async () => {
        // The code is made up as well, yet the message has to be about the zone.
        const { ended, output } = await runCli(['pair', 'ABC', 'DEF', '--tz', 'Mars/Olympus']);
        assert.equal(ended, 1);
        assert.match(output, /Unbekannte Zeitzone: Mars\/Olympus/);
      });
    });

    test('the demo flag fills a fresh data folder', async () => {
      // Needs a stack of its own, since the one above is started without the demo flag and filled
      // by the other tests.
      const stack = await spawnStack({ database, demo: true });
      try {
        const line = stack.output.find((l) => l.startsWith('Demo-Konto angelegt:'));
        assert.ok(line, stack.output.join('\n'));
        // Takes the two values from a line of the form `Demo-Konto angelegt: <email> / Passwort:
        // <password>`; neither may contain a space.
        const [, email, password] = /: (\S+) \/ Passwort: (\S+)/.exec(line)!;
        // Signing in with exactly what was printed proves that the line shown to the user is
        // usable.
        const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        const { access_token: token } = (await res.json()) as { access_token: string };
        const children = (await request(stack, 'GET', '/api/children', { token })).body;
        assert.equal(children.length, 2);
        // The number of children is exact, but these are lower limits: each child needs at least
        // three contents, one QR entry and eight history entries, so richer demo data still
        // passes.
        for (const child of children) {
          assert.ok(
            (await request(stack, 'GET', `/api/content/${child.id}`, { token })).body.length >= 3,
          );
          assert.ok(
            (await request(stack, 'GET', `/api/qr?child_id=${child.id}`, { token })).body.length >=
              1,
          );
          assert.ok(
            (await request(stack, 'GET', `/api/children/${child.id}/history?limit=20`, { token }))
              .body.length >= 8,
          );
        }
      } finally {
        await stack.stop();
      }
    });
  });
}
