// Free texts, addresses and timestamps from parents, child devices and sign-ups: control
// characters, direction overrides and marks, lone surrogates, hidden characters, invisible-only
// texts and impossible dates answer a German 400 and store nothing; look-alike addresses make no
// new account; what the server prints is escaped.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { identity, registerParent, request, type Answer } from './helpers';
import { withStackDatabase } from './stackDatabase';

/**
 * Each entry is a label and a text. The label goes into the assertion messages, so a failure names
 * the kind even when the text itself is invisible on screen. The characters are written as escapes
 * because most would not show in the source and a lone surrogate cannot be saved as UTF-8. Every
 * entry is sent through every sender in TEXT_FIELDS, so one more line here means five more refused
 * requests per database.
 */
const HOSTILE: [string, string][] = [
  ['NUL', 'Lena\u0000'],
  ['BEL', 'Lena\u0007'],
  ['escape sequence', '\u001b[31mLena'],
  ['C1 control', 'Lena\u009b2J'],
  ['line separator', 'Le\u2028na'],
  ['right-to-left override', 'Lena\u202eanel'],
  ['direction isolate', '\u2067Lena'],
  ['lone surrogate', 'Le\ud800na'],
  ['zero-width only', '\u200b\u200c\u200d\ufeff'],
  ['invisible only', ' \u00ad\u2060\u180e\u3164 '],
  ['right-to-left mark', 'Le\u200fna'],
  ['Arabic letter mark', '\u061cLena'],
  ['tag characters', 'Lena\u{e0041}\u{e0042}'],
  ['noncharacter', 'Lena\uffff'],
  ['private-use character', 'Le\ue000na'],
  ['object replacement character', 'Lena\ufffc'],
  ['lone combining mark', '\u0301Lena'],
  ['combining mark after a space', 'Lena \u0301'],
];

/** Texts a parent or a device may well send (a decomposed ë, the flag of England). */
const FINE = [
  'Zoë',
  'Zoe\u0308',
  'Anna-Lena 👩‍👧',
  'محمد',
  'Ünal (7)',
  '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f} Emma',
];

/**
 * The status is checked first and its message carries the raw answer, so an unexpected success or
 * crash shows what came back. The code then separates a refused input from a 400 given for another
 * reason. An answer without an error text fails too, since assert.match accepts strings only.
 */
const GERMAN_400 = (answer: Answer, context: string) => {
  assert.equal(answer.status, 400, `${context}: ${answer.text}`);
  assert.equal(answer.body?.code, 'VALIDATION_ERROR', context);
  assert.match(answer.body?.error, /^Ungültige Eingabe: /, context);
};

for (const database of DATABASES) {
  describe(database, () => {
    describe('hostile input', () => {
      // These are filled by the before hook below. The helpers read them when they are called, not
      // when they are defined, so api works as soon as parent is set and fromDevice only once
      // device is set.
      let stack: RunningStack;
      let parent: Awaited<ReturnType<typeof registerParent>>;
      let childId: string;
      let contentId: string;
      let device: string;

      const api = (method: string, path: string, body?: unknown) =>
        request(stack, method, path, { token: parent.token, body });
      const fromDevice = (method: string, path: string, body?: unknown) =>
        request(stack, method, `/api/device${path}`, { token: device, body });
      // Six answers are joined into one string, so a single comparison notices a new child, title,
      // code, history entry or playback state. Two snapshots are equal only while nothing else
      // writes in between, which is why the tests await one request after another.
      const snapshot = async () =>
        JSON.stringify([
          (await api('GET', '/api/children')).body,
          (await api('GET', `/api/content/${childId}`)).body,
          (await api('GET', `/api/qr?child_id=${childId}`)).body,
          (await api('GET', `/api/children/${childId}/history?limit=100`)).body,
          (await fromDevice('GET', '/child')).body.child,
          (await api('GET', `/api/playback/state/${childId}`)).body,
        ]);

      // The order is fixed because each step needs the result of the one before: the parent's
      // token creates the child, the child's id goes into the approval and the pairing code, and
      // redeeming that code yields the device token. The title is approved from a real search hit,
      // and its id is needed later for the QR requests.
      before(async () => {
        stack = await spawnStack({ database, autoConfirm: true });
        parent = await registerParent(stack);
        childId = (await api('POST', '/api/children', { name: 'Mia' })).body.id;
        const hit = (await api('GET', '/api/search?q=mond&types=track')).body[0];
        contentId = (
          await api('POST', '/api/content/approve', {
            child_id: childId,
            spotify_uri: hit.spotify_uri,
            content_type: 'track',
            display_name: hit.display_name,
            category: 'sleep',
          })
        ).body.id;
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: childId })).body;
        device = (await request(stack, 'POST', '/api/device/pair', { body: { code } })).body
          .device_token;
      });
      after(() => stack.stop());

      // Builds a report that is valid as it stands. The overrides are spread last and win, so a
      // test changes one field and knows that a refusal comes from that field. A key that is not
      // in the list, such as child_id, is added to the body and serves to test unknown fields.
      const listening = (over: Record<string, unknown>) => ({
        spotify_uri: 'spotify:track:abc123',
        display_name: 'Mondlied',
        started_at: new Date().toISOString(),
        duration_seconds: 60,
        stopped_reason: null,
        ...over,
      });
      // Each sender puts the text into exactly one field and keeps the rest of the body valid. The
      // parameter is named like the field so that it can be used as a shorthand property.
      const TEXT_FIELDS: [string, (text: string) => Promise<Answer>][] = [
        ['child name', (name) => api('POST', '/api/children', { name })],
        [
          'approved title',
          (display_name) =>
            api('POST', '/api/content/approve', {
              child_id: childId,
              spotify_uri: 'spotify:album:neu1',
              content_type: 'album',
              display_name,
              category: 'songs',
            }),
        ],
        [
          'now playing track',
          (track_name) =>
            fromDevice('POST', '/now-playing', { is_playing: true, track_name, artist_name: null }),
        ],
        [
          'now playing artist',
          (artist_name) =>
            fromDevice('POST', '/now-playing', {
              is_playing: true,
              track_name: 'Lied',
              artist_name,
            }),
        ],
        [
          'listening title',
          (display_name) => fromDevice('POST', '/listening', listening({ display_name })),
        ],
      ];

      // Five fields times eighteen texts make 90 refused requests, each between two snapshots.
      test('hostile texts answer a German 400 in every endpoint and store nothing', async () => {
        for (const [field, send] of TEXT_FIELDS) {
          for (const [kind, text] of HOSTILE) {
            // Taken anew for every text, so that a change is blamed on the request that caused it
            // and not on a later one.
            const before = await snapshot();
            GERMAN_400(await send(text), `${field}, ${kind}`);
            assert.equal(await snapshot(), before, `${field}, ${kind}: data changed`);
          }
        }
      });

      test('ordinary names with accents, scripts and emoji are kept as sent', async () => {
        // Some of these texts hold characters that HOSTILE has refused in another setting: the
        // joiner inside the family emoji, and the tag characters that follow the black flag. A
        // filter that drops or refuses such characters wherever they stand fails here.
        for (const name of FINE) {
          const made = await api('POST', '/api/children', { name });
          assert.equal(made.status, 201, `${name}: ${made.text}`);
          assert.equal(made.body.name, name);
          // Removes the child again, so the parent's list is the same for the next name and the
          // tests that follow.
          assert.equal((await api('DELETE', `/api/children/${made.body.id}`)).status, 204);
        }
      });

      test('timestamps must be real instants with a zone', async () => {
        // a coming year that is no leap year
        let future = new Date().getUTCFullYear() + 2;
        // Runs at most once: from 2026 the start is 2028, which is divisible by four, so 2029 is
        // used. A year not divisible by four has no 29 February, which the second bad value relies
        // on.
        while (future % 4 === 0) future += 1;
        // Each value breaks one rule, and the year lies ahead so that expires_at cannot be refused
        // merely for being past. Parsing with Date alone would not do: JavaScript reads T24:00:00Z
        // as the next midnight and a time without a zone as local time.
        const BAD = [
          `${future}-02-31T00:00:00Z`,
          `${future}-02-29T00:00:00Z`,
          `${future}-13-01T00:00:00Z`,
          `${future}-01-01T24:00:00Z`,
          `${future}-01-01T10:60:00Z`,
          `${future}-01-01T10:00:61Z`,
          `${future}-01-01T10:00:00+25:00`,
          `${future}-01-01T10:00:00`,
          `${future}-01-01`,
          `+0${future}-01-01T00:00:00Z`,
          `${future}-01-01T10:00:00Z\u0000`,
        ];
        for (const when of BAD) {
          const before = await snapshot();
          GERMAN_400(
            await api('POST', '/api/qr', {
              child_id: childId,
              content_id: contentId,
              uses_remaining: 1,
              expires_at: when,
              is_surprise: false,
            }),
            `expires_at ${when}`,
          );
          // A listening report tells of the past, so the year is swapped for 2025, which has no 29
          // February either. The value stays wrong for the same reason, as in
          // 2025-02-29T00:00:00Z.
          GERMAN_400(
            await fromDevice(
              'POST',
              '/listening',
              listening({ started_at: when.replace(String(future), '2025') }),
            ),
            `started_at ${when}`,
          );
          assert.equal(await snapshot(), before, `${when}: data changed`);
        }
        // The counterpart to the refused values: the same body with a real instant is accepted.
        // 10:00 at +02:00 is 08:00 in UTC, and the answer gives it in UTC with milliseconds.
        const qr = await api('POST', '/api/qr', {
          child_id: childId,
          content_id: contentId,
          uses_remaining: 1,
          expires_at: `${future}-03-01T10:00:00+02:00`,
          is_surprise: false,
        });
        assert.equal(qr.status, 201, qr.text);
        assert.equal(qr.body.expires_at, `${future}-03-01T08:00:00.000Z`);
      });

      test('a reported address is any Spotify address of URL-safe characters, and nothing else', async () => {
        // Plus signs and a percent escape such as %40 are allowed. These reports are stored, so no
        // snapshot is compared here.
        for (const uri of [
          'spotify:local:Die+Drei:Folge+1:Kapitel+1:215',
          'spotify:user:max%40mail.de:playlist:abc',
        ]) {
          const sent = await fromDevice('POST', '/listening', listening({ spotify_uri: uri }));
          assert.equal(sent.status, 201, `${uri}: ${sent.text}`);
        }
        // In order: another scheme, a raw space, a percent sign without two hex digits, and the
        // prefix with nothing after it.
        for (const uri of [
          'javascript:alert(1)',
          'spotify:track:a b',
          'spotify:track:%zz',
          'spotify:',
        ]) {
          const before = await snapshot();
          GERMAN_400(await fromDevice('POST', '/listening', listening({ spotify_uri: uri })), uri);
          assert.equal(await snapshot(), before, `${uri}: data changed`);
        }
      });

      test('device reports refuse unknown fields like the parent endpoints', async () => {
        // Apart from the surplus field the first two bodies are complete reports, so the refusal
        // must come from that field. A device therefore cannot name a child in its body; the
        // request fails instead of the field being ignored.
        const CASES: [string, unknown][] = [
          ['/now-playing', { is_playing: false, track_name: null, artist_name: null, volume: 11 }],
          ['/listening', listening({ child_id: 'fremd' })],
          ['/qr/redeem', { payload: 'x', child_id: 'fremd' }],
        ];
        for (const [path, body] of CASES) {
          const before = await snapshot();
          GERMAN_400(await fromDevice('POST', path, body), path);
          assert.equal(await snapshot(), before, `${path}: data changed`);
        }
        // Sent without a token because a device has none before it is paired. The answer must be
        // the input error, although the code itself is made up.
        GERMAN_400(
          await request(stack, 'POST', '/api/device/pair', {
            body: { code: 'ABCDEF', child_id: childId },
          }),
          'pair',
        );
      });

      test('an address with hidden characters or mixed scripts makes no look-alike account', async () => {
        const josé = await registerParent(stack, `josé${Date.now()}@example.de`);
        const LOOK_ALIKES: [string, string][] = [
          ['zero-width space', `${parent.email}\u200b`],
          ['soft hyphen', parent.email.replace('@', '\u00ad@')],
          ['NUL', `${parent.email}\u0000`],
          ['override', `\u202e${parent.email}`],
          ['lone surrogate', `\ud800${parent.email}`],
          ...['\u034f', '\ufe0f', '\u3164', '\u2800', '\u17b4', '\uffa0', '\u180b'].map(
            (c): [string, string] => [
              `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`,
              parent.email.replace('@', `${c}@`),
            ],
          ),
          ['Cyrillic o in the local part', parent.email.replace('e', '\u0435')],
          ['Cyrillic a in the domain', parent.email.replace(/@example/, '@ex\u0430mple')],
        ];
        for (const [kind, email] of LOOK_ALIKES) {
          // The identity service answers in its own form, with an English msg and a lower-case
          // code, so GERMAN_400 does not fit here.
          const answer = await identity(stack, '/signup', { email, password: 'geheim-123' });
          assert.equal(answer.status, 400, `${kind}: ${answer.text}`);
          assert.equal(answer.body.code, 'validation_failed', kind);
          assert.equal(answer.body.msg, 'Unable to validate email address: invalid format');
        }
        // the decomposed form of an address is the address itself
        const decomposed = josé.email.replace('é', 'e\u0301');
        // Sign-up and sign-in must both bring the address to one form. If only sign-up did, the
        // owner could not sign in from a keyboard that sends the decomposed é.
        const again = await identity(stack, '/signup', {
          email: decomposed,
          password: 'geheim-123',
        });
        assert.equal(again.body.code, 'user_already_exists', again.text);
        const signIn = await identity(stack, '/token?grant_type=password', {
          email: decomposed,
          password: josé.password,
        });
        assert.equal(signIn.status, 200, signIn.text);
        // one script per part is an ordinary address
        for (const email of [
          `мама${Date.now()}@example.de`,
          `山田たろう${Date.now()}@example.jp`,
        ]) {
          const made = await identity(stack, '/signup', { email, password: 'geheim-123' });
          assert.equal(made.status, 200, `${email}: ${made.text}`);
        }
        // Counts in the database itself, which would also reveal an account that was stored in
        // spite of a 400.
        const users = await withStackDatabase(stack, (db) =>
          db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'),
        );
        // The four are the parent from the before hook, josé and the two single-script addresses.
        // Another registration on this stack changes the number.
        assert.equal(users?.n, 4);
      });

      test('the log escapes what it prints', async () => {
        // a name stored before these rules existed reaches the log when a device pairs
        await withStackDatabase(stack, (db) =>
          db.run('UPDATE children SET name = ? WHERE id = ?', [
            '\u001b[2J\u0007Mia\u202e',
            childId,
          ]),
        );
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: childId })).body;
        assert.equal(
          (await request(stack, 'POST', '/api/device/pair', { body: { code } })).status,
          201,
        );
        // The last match is taken because the before hook has already paired a device for the same
        // child, under its harmless name.
        const line = stack.output.findLast((l) => l.includes('gekoppelt'));
        assert.ok(line, stack.output.join('\n'));
        // Checks all output since the start, not just the pairing line. Tab and line feed are left
        // out of the ranges; the lines are joined with a line feed, so it has to be allowed.
        assert.doesNotMatch(
          stack.output.join('\n'),
          /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/,
        );
        assert.match(line, /\\u001b\[2J\\u0007Mia\\u202e/);
      });
    });
  });
}
