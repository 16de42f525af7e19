// The web page's protective headers, the data folder's permissions and German bodies for the
// errors the server itself produces.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { rawRequest } from './helpers';

/**
 * The script's exact text, kept apart from the page because the policy's hash covers just what
 * stands between the script tags. A single changed space in only one of the two places would give
 * a different hash.
 */
const INLINE = 'window.__sonabeeStart = Date.now();';
const INDEX = `<!doctype html><html lang="de"><head><title>Sonabee</title>
<style id="expo-reset">html, body { height: 100%; }</style>
<script>${INLINE}</script></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;

/**
 * Splits a policy into directive names and their values: "object-src 'none'; script-src 'self'"
 * becomes two entries, each with a one-element list. The filter drops the empty piece that a
 * trailing semicolon leaves behind. If a name occurs twice, the last one wins.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

for (const database of DATABASES) {
  describe(database, () => {
    describe('web page headers', () => {
      let stack: RunningStack;
      const webDir = mkdtempSync(join(tmpdir(), 'sonabee-web-'));
      before(async () => {
        // The page is in place before the stack starts, so the server finds it at startup as well
        // as on the first request.
        writeFileSync(join(webDir, 'index.html'), INDEX);
        stack = await spawnStack({ database, env: { SONABEE_DIST_DIR: webDir } });
      });
      after(async () => {
        await stack.stop();
        rmSync(webDir, { recursive: true, force: true });
      });

      test('the app page, its fallback routes and the stack pages carry a strict policy', async () => {
        // The form in which a policy allows one inline script: the base64 SHA-256 of its text,
        // inside single quotes.
        const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
        // The folder holds nothing but index.html, so /kinder/123 has no file of its own and must
        // be answered with the app page. /mailbox is a page of the stack itself.
        for (const path of ['/', '/index.html', '/kinder/123', '/mailbox']) {
          const answer = await rawRequest(stack, 'GET', path);
          assert.equal(answer.status, 200, path);
          assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
          assert.equal(answer.headers['referrer-policy'], 'no-referrer', path);
          assert.equal(answer.headers['x-frame-options'], 'DENY', path);
          // A missing header becomes an empty map, so the comparisons below fail with the path in
          // the message instead of throwing while parsing.
          const csp = directives(String(answer.headers['content-security-policy'] ?? ''));
          assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], path);
          assert.deepEqual(csp.get('object-src'), ["'none'"], path);
          const scripts = csp.get('script-src') ?? [];
          assert.ok(scripts.includes("'self'"), `${path}: ${scripts.join(' ')}`);
          // Rules out every source with "unsafe" in it, such as 'unsafe-inline' or 'unsafe-eval',
          // so the inline script can only run through its hash.
          assert.ok(!scripts.some((s) => /unsafe/.test(s)), `${path}: ${scripts.join(' ')}`);
          // The mailbox page is not built from INDEX, so its policy need not list this hash.
          if (path !== '/mailbox')
            assert.ok(scripts.includes(hash), `${path}: ${scripts.join(' ')}`);
        }
        // Sent without a token on purpose of checking the header alone; the status does not matter
        // here.
        const api = await rawRequest(stack, 'GET', '/api/children');
        assert.equal(api.headers['x-content-type-options'], 'nosniff');
      });
    });

    describe('errors of the server itself', () => {
      let stack: RunningStack;
      before(async () => {
        stack = await spawnStack({ database });
      });
      after(() => stack.stop());

      // A rough language check: one common German word anywhere in the message is enough, so
      // wording can change freely.
      const GERMAN = /\b(die|der|ist|zu|nicht|ungültig)\b/i;

      test('an oversized header block and a broken request get German bodies', async () => {
        // 20 KiB in one header goes past Node's default limit of 16 KiB for all headers together,
        // so the HTTP parser rejects the request before any route sees it.
        const big = await rawRequest(stack, 'GET', '/api/children', {
          headers: { 'x-gross': 'a'.repeat(20 * 1024) },
        });
        assert.equal(big.status, 431);
        assert.equal(big.body.code, 'HEADERS_TOO_LARGE');
        assert.match(big.body.error, GERMAN);

        const url = new URL(stack.url);
        // Written to a bare socket because HTTP clients do not send a malformed header line;
        // "kaputt" has no colon. The promise resolves on close, so the server must also end the
        // connection after its answer.
        const raw = await new Promise<string>((resolve, reject) => {
          let text = '';
          const socket = connect(Number(url.port), url.hostname, () =>
            socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nkaputt\r\n\r\n'),
          );
          socket.setEncoding('utf8');
          socket.on('data', (chunk: string) => (text += chunk));
          socket.on('close', () => resolve(text));
          socket.on('error', reject);
        });
        assert.match(raw, /^HTTP\/1\.1 400/);
        // The body starts after the first blank line, and the 4 skips the two line breaks that
        // form it. Parsing it whole requires that it was sent unchunked.
        const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as {
          error: string;
          code: string;
        };
        assert.equal(body.code, 'BAD_REQUEST');
        assert.match(body.error, GERMAN);
      });
    });
  });
}

// The files in the data folder are SQLite's; a stack on PostgreSQL keeps no data there.
test('the data folder is open to its owner only, also one made by an older version', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sonabee-data-'));
  // Maps each name to its permission bits in octal, with '.' for the folder itself. The mask
  // removes the file type, so a regular file's 0o100600 reads as '600'.
  const modes = () =>
    Object.fromEntries(
      [['.', dataDir], ...readdirSync(dataDir).map((name) => [name, join(dataDir, name)])].map(
        ([name, path]) => [name, (statSync(path!).mode & 0o777).toString(8)],
      ),
    );
  const expected = (names: string[]) =>
    Object.fromEntries([['.', '700'], ...names.map((n) => [n, '600'])]);
  try {
    // mkdtemp creates the folder with 700 already. Widening it first means the check below passes
    // only if the stack narrows it again.
    chmodSync(dataDir, 0o755);
    let stack = await spawnStack({ dataDir, autoConfirm: true });
    await rawRequest(stack, 'GET', '/auth/v1/health', { headers: { apikey: stack.anonKey } });
    // Listed while the stack runs, because SQLite normally deletes its -wal file when the last
    // connection closes.
    const running = readdirSync(dataDir).sort();
    assert.ok(running.includes('sonabee.sqlite-wal'), running.join(', '));
    assert.deepEqual(modes(), expected(running));
    await stack.stop();

    // Recreates a folder with loose permissions, files included. The next start must tighten what
    // is already there, not just the files it creates.
    chmodSync(dataDir, 0o755);
    for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), 0o644);
    stack = await spawnStack({ dataDir, autoConfirm: true });
    // The names are read after the restart, so files created by this start are held to 600 as
    // well.
    assert.deepEqual(modes(), expected(readdirSync(dataDir).sort()));
    await stack.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
