// The mailbox and the fault switch answer only a caller on this machine that names this server:
// a page of another site whose name points at 127.0.0.1, or a page of another local server, gets
// a German 403 (no cross-origin answer, no preflight).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isOwnAddress } from '../src/localOnly';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { identity, rawRequest } from './helpers';

for (const database of DATABASES) {
  describe(database, () => {
    describe('mailbox and admin', () => {
      let stack: RunningStack;
      let port: string;
      before(async () => {
        // The public address differs from the one the stack listens on, so the tests can tell
        // whether both count as names of this server.
        stack = await spawnStack({
          database,
          env: { SONABEE_PUBLIC_URL: 'http://sonabee.fritz.box:8081' },
        });
        // The port is known only once the stack runs, and the Host and Origin values below have to
        // contain it.
        port = new URL(stack.url).port;
        // a mail with a confirmation link that must not leak
        assert.equal(
          (await identity(stack, '/signup', { email: 'leck@example.de', password: 'geheim-1' }))
            .status,
          200,
        );
      });
      after(() => stack.stop());

      // The third element is the body. The PUT would set the rate to 1, so a later reading of 0
      // proves that no such request got through.
      const ROUTES: [string, string, unknown?][] = [
        ['GET', '/mailbox'],
        ['GET', '/mailbox/messages.json'],
        ['GET', '/admin/faults'],
        ['PUT', '/admin/faults', { rate: 1 }],
      ];

      test('another Host gets a German 403 and changes nothing', async () => {
        // The last two begin like a name of this server and would pass a comparison of prefixes.
        // Names under nip.io resolve to the address they contain, so the last one really leads to
        // 127.0.0.1.
        const hosts = [
          'evil.example',
          `evil.example:${port}`,
          `localhost.evil.example:${port}`,
          `127.0.0.1.nip.io:${port}`,
        ];
        for (const [method, path, body] of ROUTES) {
          for (const host of hosts) {
            const answer = await rawRequest(stack, method, path, { headers: { host }, body });
            const context = `${method} ${path} Host ${JSON.stringify(host)}: ${answer.text}`;
            assert.equal(answer.status, 403, context);
            assert.match(answer.text, /Nur von diesem Rechner/, context);
            // The mail from the before hook is in the mailbox, so a leaking answer would show its
            // address or its link.
            assert.doesNotMatch(answer.text, /@example\.de|verify\?token/, context);
          }
        }
        // Sent without a foreign Host, so it is answered and shows the real state.
        const faults = await rawRequest(stack, 'GET', '/admin/faults');
        assert.equal(faults.body.rate, 0);
      });

      test('a page of another site, another local server included, gets a German 403', async () => {
        // Another port is another origin, even on the same machine. The third value does not parse
        // as a URL, since its port is no number, and must still end in a 403. Browsers send null
        // for pages without an origin of their own, such as sandboxed frames.
        const origins = [
          'http://localhost:3000',
          `http://127.0.0.1:${Number(port) + 1}`,
          `https://127.0.0.1:${port}.evil.example`,
          'null',
        ];
        const preflights: [string, string, unknown?][] = [
          ['OPTIONS', '/admin/faults'],
          ['OPTIONS', '/mailbox/messages.json'],
        ];
        for (const [method, path, body] of [...ROUTES, ...preflights]) {
          for (const origin of origins) {
            const headers: Record<string, string> = { origin };
            // This header is what turns an OPTIONS request into a preflight.
            if (method === 'OPTIONS') headers['access-control-request-method'] = 'PUT';
            const answer = await rawRequest(stack, method, path, { headers, body });
            const context = `${method} ${path} Origin ${origin}: ${answer.text}`;
            assert.equal(answer.status, 403, context);
            assert.match(answer.text, /Nur von diesem Rechner/, context);
            // Without this header the browser withholds the answer from the page.
            assert.equal(answer.headers['access-control-allow-origin'], undefined, context);
          }
        }
        const faults = await rawRequest(stack, 'GET', '/admin/faults');
        assert.equal(faults.body.rate, 0);
        // the server's own pages may send their origin
        for (const origin of [`http://127.0.0.1:${port}`, 'http://sonabee.fritz.box:8081']) {
          const own = await rawRequest(stack, 'GET', '/mailbox/messages.json', {
            headers: { origin },
          });
          assert.equal(own.status, 200, `Origin ${origin}: ${own.text}`);
        }
      });

      test("this server's own names are let through", async () => {
        for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, 'sonabee.fritz.box:8081']) {
          // The PUT is left out because it would be let through and switch the faults on.
          for (const [method, path] of ROUTES.filter(([m]) => m === 'GET')) {
            const answer = await rawRequest(stack, method, path, { headers: { host } });
            assert.equal(answer.status, 200, `${method} ${path} Host ${host}: ${answer.text}`);
            if (path.startsWith('/mailbox')) assert.match(answer.text, /leck@example\.de/);
          }
        }
      });
    });
  });
}

describe('own addresses', () => {
  test('are the loopback addresses and those of this machine', () => {
    for (const address of ['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1']) {
      assert.equal(isOwnAddress(address), true, address);
    }
    for (const address of ['192.0.2.7', '::ffff:192.0.2.7', '2001:db8::1', '', 'localhost']) {
      assert.equal(isOwnAddress(address), false, address);
    }
  });
});
