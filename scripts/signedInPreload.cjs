// After `expo export -p web`: gives the page a small inline script that, when the browser holds a
// stored session, asks for the identity library's chunk and the signed-in screens' chunk right
// away, alongside the first script, instead of once that script has arrived and run. Without a
// stored session nothing more is fetched, so the login screen still waits for no chunk.
//
//   node scripts/signedInPreload.cjs DIST_DIR
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** Where the identity client keeps the session (`SESSION_STORAGE_KEY` in src/auth/sessionKey.ts). */
const SESSION_STORAGE_KEY = 'supabase.auth.token';

/** The chunks a signed-in start needs, by the module each one is split off at. */
const SIGNED_IN_CHUNKS = ['supabaseClient', 'AppNavigatorStack'];

const CHUNK_FOLDER = '_expo/static/js/web';
const MARKER = 'data-signed-in-preload';

/** The inline script: preload links for `hrefs` when a session is stored. */
function preloadScript(hrefs) {
  return (
    `(function(){try{if(localStorage.getItem(${JSON.stringify(SESSION_STORAGE_KEY)})===null)return}` +
    `catch(e){return}${JSON.stringify(hrefs)}.forEach(function(h){var l=document.createElement('link');` +
    `l.rel='preload';l.as='script';l.fetchPriority='low';l.href=h;document.head.appendChild(l)})})();`
  );
}

/**
 * Writes the script into the build's index.html (once: a second run replaces it). Fails when a
 * chunk is not in the build, so that a renamed module cannot drop the preload unnoticed.
 */
function addSignedInPreload(distDir) {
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
  const tag = `<script ${MARKER}>${preloadScript(hrefs)}</script>`;
  writeFileSync(indexFile, page.replace('</head>', `${tag}</head>`));
  return hrefs;
}

module.exports = { SESSION_STORAGE_KEY, SIGNED_IN_CHUNKS, preloadScript, addSignedInPreload };

if (require.main === module) {
  const distDir = process.argv[2];
  if (!distDir) {
    console.error('usage: node scripts/signedInPreload.cjs DIST_DIR');
    process.exit(2);
  }
  addSignedInPreload(distDir);
}
