/** @jest-environment node */
/**
 * The web build's start-up hint: with a stored session the page asks for the identity and the
 * signed-in chunks alongside its first script; without one it asks for nothing more.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { SESSION_STORAGE_KEY } from '../../auth/sessionKey';

type PreloadModule = {
  SESSION_STORAGE_KEY: string;
  addSignedInPreload: (distDir: string) => string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const preload = require('../../../scripts/signedInPreload.cjs') as PreloadModule;

const CHUNKS = '_expo/static/js/web';
const PAGE =
  '<html><head><title>Sonabee</title></head><body><script src="/x.js" defer></script></body></html>';

let dist: string;

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'sonabee-preload-'));
  mkdirSync(join(dist, CHUNKS), { recursive: true });
  for (const file of [
    'index-1a.js',
    'supabaseClient-2b.js',
    'AppNavigatorStack-3c.js',
    'QRCodeImage-4d.js',
  ]) {
    writeFileSync(join(dist, CHUNKS, file), '');
  }
  writeFileSync(join(dist, 'index.html'), PAGE);
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** Runs the page's inline script against a stand-in document and storage. */
function linksAdded(storage: { getItem: (key: string) => string | null }) {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const script = /<script data-signed-in-preload>([\s\S]*?)<\/script>/.exec(page)?.[1];
  const added: Record<string, string>[] = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) },
  };
  runInNewContext(script ?? 'throw new Error("no inline script")', {
    document,
    localStorage: storage,
  });
  return added;
}

const stored = (value: string | null) => ({
  getItem: (key: string) => (key === SESSION_STORAGE_KEY ? value : null),
});

describe('signed-in preload', () => {
  it('reads the session where the identity client keeps it', () => {
    expect(preload.SESSION_STORAGE_KEY).toBe(SESSION_STORAGE_KEY);
  });

  it('preloads the identity and signed-in chunks only when a session is stored', () => {
    preload.addSignedInPreload(dist);
    expect(linksAdded(stored('{"access_token":"t"}'))).toEqual([
      {
        rel: 'preload',
        as: 'script',
        fetchPriority: 'low',
        href: `/${CHUNKS}/supabaseClient-2b.js`,
      },
      {
        rel: 'preload',
        as: 'script',
        fetchPriority: 'low',
        href: `/${CHUNKS}/AppNavigatorStack-3c.js`,
      },
    ]);
    expect(linksAdded(stored(null))).toEqual([]);
    const blocked = {
      getItem: () => {
        throw new Error('storage disabled');
      },
    };
    expect(linksAdded(blocked)).toEqual([]);
  });

  it('runs again over its own output without a second copy', () => {
    preload.addSignedInPreload(dist);
    preload.addSignedInPreload(dist);
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(page.match(/data-signed-in-preload/g)).toHaveLength(1);
    expect(page).toContain('<script src="/x.js" defer></script>');
  });

  it('fails the build when a chunk is missing', () => {
    rmSync(join(dist, CHUNKS, 'AppNavigatorStack-3c.js'));
    expect(() => preload.addSignedInPreload(dist)).toThrow('expected one AppNavigatorStack chunk');
  });
});
