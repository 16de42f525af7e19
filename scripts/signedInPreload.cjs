// After `expo export -p web`: gives the page a small inline script that, when the browser holds a
// stored session, asks for the signed-in screens' chunk right away, alongside the first script,
// instead of once that script has arrived and run (the identity library's chunk is not needed
// before the first screen is drawn, see src/auth/useAuth.ts). When the
// page is the overview's and the stored access token is good for a while yet, it also sends the
// overview's first requests (the children, then each child's statistics for today) at once; the
// app takes their answers when it starts (src/app/startOverviewRequests.web.ts). Without a stored
// session nothing more is fetched, so the login screen still waits for no chunk.
//
//   node scripts/signedInPreload.cjs DIST_DIR [API_BASE_URL]
//
// API_BASE_URL defaults to EXPO_PUBLIC_API_BASE_URL; without one the page sends no requests early.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** Where the identity client keeps the session (`SESSION_STORAGE_KEY` in src/auth/sessionKey.ts). */
const SESSION_STORAGE_KEY = 'supabase.auth.token';

/** The chunks a signed-in start needs, by the module each one is split off at. */
const SIGNED_IN_CHUNKS = ['AppNavigatorStack'];

const CHUNK_FOLDER = '_expo/static/js/web';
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
 * browser's globals). Every failure ends it quietly: the app then does everything itself.
 */
function startUp(storageKey, hrefs, apiBaseUrl, renewalMarginMs, timeoutMs, earlyName) {
  let stored;
  try {
    stored = localStorage.getItem(storageKey);
  } catch {
    return;
  }
  if (stored === null) return;
  for (const href of hrefs) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.fetchPriority = 'low';
    link.href = href;
    document.head.appendChild(link);
  }
  if (!apiBaseUrl || location.pathname !== '/') return;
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
  const get = (path) =>
    fetch(apiBaseUrl + path, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(timeoutMs),
    }).then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.json();
    });
  const day = new Date().toISOString().slice(0, 10);
  const sentAt = Date.now();
  const children = get('/api/children');
  const stats = children.then((list) => {
    const byChild = {};
    for (const child of Array.isArray(list) ? list : []) {
      const id = child && child.id;
      if (typeof id !== 'string' || id === '') continue;
      byChild[id] = get(`/api/children/${encodeURIComponent(id)}/stats?date=${day}`);
      byChild[id].catch(() => {});
    }
    return byChild;
  });
  stats.catch(() => {});
  window[earlyName] = { token, day, sentAt, children, stats };
}

/** The inline script: `startUp` with this build's chunks and backend. */
function preloadScript(hrefs, apiBaseUrl = '') {
  const args = [
    SESSION_STORAGE_KEY,
    hrefs,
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
 * Writes the script into the build's index.html (once: a second run replaces it). Fails when a
 * chunk is not in the build, so that a renamed module cannot drop the preload unnoticed.
 */
function addSignedInPreload(distDir, apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? '') {
  const files = readdirSync(join(distDir, CHUNK_FOLDER));
  const hrefs = SIGNED_IN_CHUNKS.map((name) => {
    const found = files.filter((file) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(file));
    if (found.length !== 1) {
      throw new Error(`expected one ${name} chunk in ${CHUNK_FOLDER}, found ${found.length}`);
    }
    return `/${CHUNK_FOLDER}/${found[0]}`;
  });
  const indexFile = join(distDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8').replace(
    new RegExp(`<script ${MARKER}>[\\s\\S]*?</script>`),
    '',
  );
  if (!page.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const tag = `<script ${MARKER}>${preloadScript(hrefs, apiBaseUrl)}</script>`;
  writeFileSync(indexFile, page.replace('</head>', `${tag}</head>`));
  return hrefs;
}

module.exports = {
  SESSION_STORAGE_KEY,
  RENEWAL_MARGIN_MS,
  REQUEST_TIMEOUT_MS,
  EARLY_REQUESTS,
  SIGNED_IN_CHUNKS,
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
