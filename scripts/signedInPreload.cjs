// After `expo export -p web`: gives the page a small inline script that, when the page is the
// overview's and the browser holds a stored session whose access token is good for a while yet,
// sends the overview's first requests (the children, then each child's statistics for today) at
// once, before the first script has arrived; the app takes their answers when it starts
// (src/app/startOverviewRequests.web.ts). The signed-in screens' chunk is not asked for here but
// by the first script as it starts (src/app/startSignedInStackLoad.web.ts): fetched alongside it,
// the chunk would share a slow network's bandwidth with the script that has to run first. Without
// a stored session nothing more is fetched, so the login screen waits for no chunk.
//
//   node scripts/signedInPreload.cjs DIST_DIR [API_BASE_URL]
//
// API_BASE_URL defaults to EXPO_PUBLIC_API_BASE_URL; without one the page sends no requests early.
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** Where the identity client keeps the session (`SESSION_STORAGE_KEY` in src/auth/sessionKey.ts). */
const SESSION_STORAGE_KEY = 'supabase.auth.token';

const MARKER = 'data-signed-in-preload';

/**
 * The identity client renews an access token this long before it expires (`RENEWAL_MARGIN_MS` in
 * src/auth/storedSession.ts); a token closer to its end is not sent early.
 */
const RENEWAL_MARGIN_MS = 90_000;

/** How long an early request may take (`REQUEST_TIMEOUT_MS` in src/api/requestTimeout.ts). */
const REQUEST_TIMEOUT_MS = 15_000;

/** Where the early requests are left for the app (`EARLY_REQUESTS` in startOverviewRequests). */
const EARLY_REQUESTS = '__sonabeeOverviewRequests';

/**
 * Runs in the page, as the inline script's body (so it may use only its arguments and the
 * browser's globals, declared in pageGlobals.d.ts). Every failure ends it quietly: the app then
 * does everything itself.
 * @param {string} storageKey
 * @param {string} apiBaseUrl
 * @param {number} renewalMarginMs
 * @param {number} timeoutMs
 * @param {string} earlyName
 */
function startUp(storageKey, apiBaseUrl, renewalMarginMs, timeoutMs, earlyName) {
  let stored;
  try {
    stored = localStorage.getItem(storageKey);
  } catch {
    return;
  }
  if (stored === null || !apiBaseUrl || location.pathname !== '/') return;
  let session;
  try {
    session = JSON.parse(stored);
  } catch {
    return;
  }
  const token = session && session.access_token;
  const expiresAt = session && session.expires_at;
  if (typeof token !== 'string' || token === '' || typeof expiresAt !== 'number') return;
  if (expiresAt * 1000 - Date.now() <= renewalMarginMs) return;
  /** @param {string} path */
  const get = (path) =>
    fetch(apiBaseUrl + path, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(timeoutMs),
    }).then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.json();
    });
  // an id as one path segment, as the app writes it (`encodeId` in src/api/encode.ts): lone
  // surrogates as U+FFFD, and "." or ".." double-encoded so that they name no other endpoint
  /** @param {string} id */
  const encodeId = (id) =>
    id === '.' || id === '..'
      ? id.replace(/\./g, '%252E')
      : encodeURIComponent(
          id.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (unit) =>
            unit.length === 2 ? unit : '\ufffd',
          ),
        );
  const day = new Date().toISOString().slice(0, 10);
  const sentAt = Date.now();
  const children = get('/api/children');
  const stats = children.then((list) => {
    /** @type {Record<string, Promise<unknown>>} */
    const byChild = {};
    for (const child of Array.isArray(list) ? list : []) {
      const id = child && child.id;
      if (typeof id !== 'string' || id === '') continue;
      byChild[id] = get(`/api/children/${encodeId(id)}/stats?date=${day}`);
      byChild[id].catch(() => {});
    }
    return byChild;
  });
  stats.catch(() => {});
  window[earlyName] = { token, day, sentAt, children, stats };
}

/**
 * The inline script: `startUp` with this build's backend.
 * @param {string} [apiBaseUrl]
 */
function preloadScript(apiBaseUrl = '') {
  const args = [
    SESSION_STORAGE_KEY,
    apiBaseUrl.replace(/\/+$/, ''),
    RENEWAL_MARGIN_MS,
    REQUEST_TIMEOUT_MS,
    EARLY_REQUESTS,
  ]
    .map((arg) => JSON.stringify(arg))
    .join(',');
  // a `<` of a string would end the script early in the page
  return `(${startUp.toString()})(${args.replace(/</g, '\\u003c')});`;
}

/**
 * Writes the script into the build's index.html (once: a second run replaces it).
 * @param {string} distDir
 * @param {string} [apiBaseUrl]
 */
function addSignedInPreload(distDir, apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? '') {
  const indexFile = join(distDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8').replace(
    new RegExp(`<script ${MARKER}>[\\s\\S]*?</script>`),
    '',
  );
  if (!page.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const tag = `<script ${MARKER}>${preloadScript(apiBaseUrl)}</script>`;
  writeFileSync(indexFile, page.replace('</head>', `${tag}</head>`));
}

module.exports = {
  SESSION_STORAGE_KEY,
  RENEWAL_MARGIN_MS,
  REQUEST_TIMEOUT_MS,
  EARLY_REQUESTS,
  preloadScript,
  addSignedInPreload,
};

if (require.main === module) {
  const distDir = process.argv[2];
  if (!distDir) {
    console.error('usage: node scripts/signedInPreload.cjs DIST_DIR');
    process.exit(2);
  }
  addSignedInPreload(distDir, process.argv[3]);
}
