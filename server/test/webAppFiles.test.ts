// The installable web app's files from the build (public/ of the app): served with their types,
// the service worker and the manifest never kept by the browser, and a file the build lacks never
// answered with the app's page.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { rawRequest } from './helpers';

/**
 * Found from this file's folder, so the directory the tests are started in does not matter.
 */
const PUBLIC_DIR = join(__dirname, '..', '..', 'public');

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with one non-text byte and then the letters "PNG". The eight-byte signature, a
  // four-byte length and the four-byte chunk name put the width at byte 16 and the height at byte
  // 20, both big-endian.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

for (const database of DATABASES) {
  describe(database, () => {
    let stack: RunningStack;
    let withoutFiles: RunningStack;
    // Made while the block is being set up, before the hook runs. The random ending mkdtempSync
    // adds keeps the two folders apart despite their equal prefix.
    const webDir = mkdtempSync(join(tmpdir(), 'sonabee-web-'));
    const bareDir = mkdtempSync(join(tmpdir(), 'sonabee-web-'));
    before(async () => {
      cpSync(PUBLIC_DIR, webDir, { recursive: true });
      // the build's page, as Expo makes it from public/index.html
      writeFileSync(join(bareDir, 'index.html'), '<!doctype html><title>Sonabee</title>');
      // One stack serves the public files without a page, the other a page without those files.
      // Both folders are filled before the servers start.
      [stack, withoutFiles] = await Promise.all([
        spawnStack({ database, env: { SONABEE_DIST_DIR: webDir } }),
        spawnStack({ database, env: { SONABEE_DIST_DIR: bareDir } }),
      ]);
    });
    // The servers stop before the folders they serve are removed.
    after(async () => {
      await Promise.all([stack.stop(), withoutFiles.stop()]);
      rmSync(webDir, { recursive: true, force: true });
      rmSync(bareDir, { recursive: true, force: true });
    });

    test('the service worker and the manifest come with their types and are never kept', async () => {
      // The patterns end at a word boundary, so a charset after the type is accepted.
      for (const [path, type] of [
        ['/sw.js', /^(application|text)\/javascript\b/],
        ['/manifest.webmanifest', /^application\/manifest\+json\b/],
      ] as const) {
        const answer = await rawRequest(stack, 'GET', path);
        assert.equal(answer.status, 200, path);
        assert.match(String(answer.headers['content-type']), type, path);
        // With no-cache a browser has to ask the server before it uses a stored copy, and nosniff
        // holds it to the declared type.
        assert.equal(answer.headers['cache-control'], 'no-cache', path);
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
      }
    });

    test('the manifest makes the app installable: its icons are PNG files of their sizes', async () => {
      const manifest = (await rawRequest(stack, 'GET', '/manifest.webmanifest')).body;
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      assert.ok(manifest.name && manifest.short_name);
      assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
      const sizes = new Set<string>();
      for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
        const answer = await rawRequest(stack, 'GET', icon.src);
        assert.equal(answer.status, 200, icon.src);
        assert.equal(answer.headers['content-type'], 'image/png', icon.src);
        // The size is read from the served folder's file, not from the answer. Unlike resolve,
        // join keeps webDir in front even when `src` starts with a slash.
        const bytes = readFileSync(join(webDir, icon.src));
        assert.equal(pngSize(bytes).join('x'), icon.sizes, icon.src);
        sizes.add(icon.sizes);
      }
      // The set lets several icons share one size, while both sizes must occur.
      assert.deepEqual([...sizes].sort(), ['192x192', '512x512']);
    });

    test("a file the build lacks answers 404, never the app's page; app addresses still get it", async () => {
      for (const path of [
        '/sw.js',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/_expo/static/js/web/index-gone.js',
      ]) {
        // This stack's folder holds nothing but index.html. The second check also catches the
        // app's page being sent with status 404.
        const answer = await rawRequest(withoutFiles, 'GET', path);
        assert.equal(answer.status, 404, path);
        assert.doesNotMatch(answer.text, /<title>/, path);
      }
      // No files exist for these addresses either. They get the page, and the child id in the last
      // one need not exist.
      for (const path of ['/', '/mitteilungen', '/kinder/3f1c/statistik']) {
        const answer = await rawRequest(withoutFiles, 'GET', path);
        assert.equal(answer.status, 200, path);
        assert.match(answer.text, /<title>Sonabee<\/title>/, path);
      }
    });
  });
}
