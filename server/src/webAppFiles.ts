/**
 * The web build's own files beside its page: the service worker and the manifest are asked for
 * again on every use (a new version reaches the browser at once), and an address of a file that
 * the build lacks answers 404, never the app's page: a script or a manifest answered with HTML
 * would break where the page itself would only say "not found".
 */
import { basename } from 'node:path';

/** Files of the build that a browser must not keep: `public/sw.js`, `public/manifest.webmanifest`. */
const NOT_KEPT = new Set(['sw.js', 'manifest.webmanifest']);

/**
 * The caching header of a file of the build (the static server's own is switched off, as it would
 * overwrite this one): the two above are checked with the server on every use, every other file
 * keeps the static server's `public, max-age=0`.
 */
export function setWebAppFileHeaders(
  response: { setHeader(name: string, value: string): unknown },
  path: string,
): void {
  response.setHeader(
    'Cache-Control',
    NOT_KEPT.has(basename(path)) ? 'no-cache' : 'public, max-age=0',
  );
}

/**
 * An address whose last part has a file's extension (`/sw.js`, `/icons/icon-192.png`); the app's
 * own addresses (`/kinder/{id}/statistik`) have none.
 */
export function isFileAddress(path: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}
